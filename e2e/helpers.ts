// What the browser tests share, by what it serves.
export * from './browser';
export * from './device';
export * from './journeys';
export * from './seeding';
