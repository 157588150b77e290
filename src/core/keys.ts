// Every page-storage key and page-wide event name, defined once.

export const KEY_SAVES = 'sorvel.saves.v1';
/**
 * Storage finds a value by its exact key, so changing one of these strings leaves what readers
 * already stored under the old one unread.
 */
export const KEY_DOC = 'sorvel.doc.v1';
export const KEY_ANSWERS = 'sorvel.answers.v2';
export const KEY_HANDFONT = 'sorvel.handfont.v1';
export const KEY_STAY = 'sorvel.stay.v1';
export const KEY_PROGRESS = 'sorvel.progress.v1';
export const KEY_CHAT = 'sorvel.chat.v1';
export const KEY_CHATMODE = 'sorvel.chatmode.v1';
export const KEY_AVATAR_PREFIX = 'sorvel.avatar.';

export type AvatarWho = 'it' | 'me';
/**
 * Gives one key per avatar: 'me' becomes sorvel.avatar.me.
 */
export const avatarKey = (who: AvatarWho): string => KEY_AVATAR_PREFIX + who;

export const EVENT_FLUSH = 'sorvel:flush';
export const EVENT_SAVE_SWITCHED = 'sorvel:save-switched';
