import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { MSG_OTHER_TAB, claimOnlyTab } from './app/platform/tab-locks';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

/** A second tab offers nothing: two copies of the app would each keep their own session and PIN count. */
function showOtherTab(): () => void {
  const notice = document.createElement('main');
  notice.className = 'other-tab';
  const text = document.createElement('p');
  text.textContent = MSG_OTHER_TAB;
  notice.append(text);
  document.body.prepend(notice);
  return () => notice.remove();
}

let hideNotice = () => undefined as void;
claimOnlyTab(() => (hideNotice = showOtherTab()))
  .then(() => {
    hideNotice();
    return platformBrowser().bootstrapModule(AppModule);
  })
  // A failed start is not reported to the agent; the console keeps it for developers.
  .catch((err) => console.error(err));
