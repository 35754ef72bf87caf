/*
 * The messages feature's face: the only file other folders import. The
 * folder's screens find their host by the "messages:screens" name declared
 * in messages-host.ts (offered by messages/module.ts).
 */

export type { MessagesHost } from './messages-host';
export { ResolveLinks } from './resolve-links';

// Loaded at first use: the conversation page, which the sections home opens.
export const loadConversation = () => import('./conversation');
