// The commands view's tables: the command languages in menu order, the built-in commands it
// lists for reference, and the rules for the language pill and the custom list.
import type { CustomVoiceCommand } from '../../../common/config-record.js';

export interface CommandLanguage {
  code: string;
  name: string;
}

export const COMMAND_LANGUAGES: readonly CommandLanguage[] = Object.freeze([
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Spanish' },
  { code: 'fr', name: 'French' },
  { code: 'de', name: 'German' },
  { code: 'pt', name: 'Portuguese' },
  { code: 'it', name: 'Italian' },
  { code: 'nl', name: 'Dutch' },
]);

/** Shown for reference only; the list commands are recognised but not listed. "Scratch that" inserts nothing: it takes back. */
export const DEFAULT_COMMANDS: readonly { say: string; inserts: string }[] = Object.freeze([
  { say: 'Period / Full stop', inserts: '.' },
  { say: 'Comma', inserts: ',' },
  { say: 'Question mark', inserts: '?' },
  { say: 'Exclamation mark', inserts: '!' },
  { say: 'Colon', inserts: ':' },
  { say: 'Semi-colon', inserts: ';' },
  { say: 'Dash', inserts: '-' },
  { say: 'New line', inserts: '↵ line break' },
  { say: 'New paragraph', inserts: '↵↵ paragraph break' },
  { say: 'Scratch that / Delete that', inserts: '⌫ takes back the last chunk' },
]);

/** The configured language, English when unset or unknown. */
export function currentLanguage(code: unknown): CommandLanguage {
  const wanted = typeof code === 'string' && code !== '' ? code : 'en';
  return COMMAND_LANGUAGES.find((language) => language.code === wanted) ?? COMMAND_LANGUAGES[0]!;
}

/** "FR - French"; the flag is drawn beside it as a picture. */
export function languageLabel(language: CommandLanguage): string {
  return `${language.code.toUpperCase()} - ${language.name}`;
}

export function withoutCommand(list: readonly CustomVoiceCommand[], id: string): CustomVoiceCommand[] {
  return list.filter((command) => command.id !== id);
}
