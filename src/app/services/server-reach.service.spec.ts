/*
 * Checks how the outcome of reading the agent's role turns into a message or null. ApiMongoService
 * is replaced by a mock that each case arranges, and failures are plain objects, since the service
 * reads just kind and message from what it catches.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { ApiMongoService } from './apiMongo.service';
import { MSG_OFFLINE, MSG_TIMEOUT } from './request-channel';
import { ServerReachService } from './server-reach.service';
import { StorageService } from './storage.service';

describe('ServerReachService', () => {
  let get: ReturnType<typeof vi.fn>;
  let role: unknown;

  beforeEach(() => {
    get = vi.fn();
    role = { key: 'rol-agente', value: 'Agente de campo' };
    // userSesion is a getter so that role is read at call time; the last test can then clear it
    // after the module is set up.
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiMongoService, useValue: { get } },
        { provide: StorageService, useValue: { get userSesion() { return { role }; } } },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each<[string, () => void, string | null]>([
    ['an answer is a server reached', () => get.mockResolvedValue({ result: [] }), null],
    ['a request that never got there', () => get.mockRejectedValue({ kind: 'offline', message: MSG_OFFLINE, transient: true }), MSG_OFFLINE],
    ['no answer in time', () => get.mockRejectedValue({ kind: 'timeout', message: MSG_TIMEOUT, transient: true }), MSG_TIMEOUT],
    // The server answered: the signing finds out what it says, with its own message.
    ['a server in trouble still answered', () => get.mockRejectedValue({ kind: 'server', message: 'Error del servidor (500)', transient: true }), null],
    ['a refusal still answered', () => get.mockRejectedValue({ kind: 'refused', message: 'Error del servidor (404)' }), null],
  ])('%s', async (_name, arrange, said) => {
    // Sets the mock before the call: offline and timeout must hand back their own message, server
    // and refused give null.
    arrange();
    expect(await TestBed.inject(ServerReachService).unreachable()).toBe(said);
    expect(get).toHaveBeenCalledWith('general', 'role', 'rol-agente');
  });

  it('asks nothing without a role to read', async () => {
    role = undefined;
    expect(await TestBed.inject(ServerReachService).unreachable()).toBeNull();
    // Null here means there was nothing to ask with, not that the server was reached.
    expect(get).not.toHaveBeenCalled();
  });
});
