// The studio's API as types: what the studio's client imports (`@tarvi/server/studio-api`, types
// only). The record shapes inside them are the wire contract's (`@tarvi/contract`).
export type * from './audit.js';
export type * from './catalog.js';
export type * from './common.js';
export type * from './config.js';
export type * from './contents.js';
export type * from './insights.js';
export type * from './media.js';
export type * from './pack.js';
export type * from './preview.js';
export type * from './push.js';
export type * from './questionnaires.js';
export type * from './session.js';
export type * from './tiles.js';
export type * from './users.js';
