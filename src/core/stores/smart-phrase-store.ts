// smart-phrases.json: the user's spoken triggers and the text they expand to, in the order they
// were added. Rewritten whole on every change; the list read last is kept in memory while the file
// stays the same (cached-list-file), as every chunk of dictation reads it.
import { randomUUID } from 'node:crypto';
import type { NewSmartPhrase, SmartPhrase, SmartPhraseChanges } from '../../common/records.js';
import { CachedRecordListFile } from './cached-list-file.js';
import { isListWithTextFields, unusedId } from './record-list-file.js';

export const SMART_PHRASES_FILE_NAME = 'smart-phrases.json';

/** A list whose every element has at least an id, a trigger and a body; anything else is damaged. */
export function isSmartPhraseList(value: unknown): boolean {
  return isListWithTextFields(value, ['id', 'trigger', 'body']);
}

/** Fills fields an older or hand-edited file may lack with the values of a new phrase. */
function normalise(item: Record<string, unknown>): SmartPhrase {
  return {
    id: item.id as string,
    trigger: item.trigger as string,
    body: item.body as string,
    enabled: typeof item.enabled === 'boolean' ? item.enabled : true,
    matchConfidence: item.matchConfidence === 'loose' ? 'loose' : 'strict',
    uses: typeof item.uses === 'number' && Number.isFinite(item.uses) ? item.uses : 0,
  };
}

function requireText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new Error(`A smart phrase needs a non-empty ${field}`);
  return value;
}

export interface SmartPhraseStoreOptions {
  newId?: () => string;
}

export class SmartPhraseStore extends CachedRecordListFile<SmartPhrase> {
  private readonly newId: () => string;

  constructor(options: SmartPhraseStoreOptions = {}) {
    super({ fileName: SMART_PHRASES_FILE_NAME, textFields: ['id', 'trigger', 'body'], normalise, storeName: 'Smart phrase store' });
    this.newId = options.newId ?? randomUUID;
  }

  add(phrase: NewSmartPhrase): SmartPhrase[] {
    const list = this.getAll();
    const added: SmartPhrase = {
      id: unusedId(list, this.newId),
      trigger: requireText(phrase.trigger, 'trigger'),
      body: requireText(phrase.body, 'body'),
      enabled: phrase.enabled ?? true,
      matchConfidence: phrase.matchConfidence === 'loose' ? 'loose' : 'strict',
      uses: 0,
    };
    const next = [...list, added];
    this.write(next);
    return next;
  }

  update(id: string, changes: SmartPhraseChanges): SmartPhrase[] {
    const list = this.getAll();
    const index = list.findIndex((item) => item.id === id);
    if (index < 0) return list;
    const current = list[index] as SmartPhrase;
    const updated: SmartPhrase = {
      ...current,
      ...(changes.trigger !== undefined ? { trigger: requireText(changes.trigger, 'trigger') } : {}),
      ...(changes.body !== undefined ? { body: requireText(changes.body, 'body') } : {}),
      ...(changes.matchConfidence !== undefined ? { matchConfidence: changes.matchConfidence } : {}),
      ...(changes.enabled !== undefined ? { enabled: changes.enabled } : {}),
    };
    const next = list.map((item, i) => (i === index ? updated : item));
    this.write(next);
    return next;
  }

  remove(id: string): SmartPhrase[] {
    const list = this.getAll();
    const next = list.filter((item) => item.id !== id);
    if (next.length !== list.length) this.write(next);
    return next;
  }

  /** Adds 1 to the phrase's uses; answers the list as written. */
  bumpUses(id: string): SmartPhrase[] {
    const list = this.getAll();
    const next = withUseCounted(list, id);
    if (next === null) return list;
    this.write(next);
    return next;
  }

  /** `bumpUses` with a write that lets another store's write be flushed at the same time. */
  async bumpUsesConcurrently(id: string): Promise<SmartPhrase[]> {
    const list = this.getAll();
    const next = withUseCounted(list, id);
    if (next === null) return list;
    await this.writeConcurrently(next);
    return next;
  }
}

/** The list with the phrase's uses raised by 1, or null when no phrase has the id. */
function withUseCounted(list: SmartPhrase[], id: string): SmartPhrase[] | null {
  if (!list.some((item) => item.id === id)) return null;
  return list.map((item) => (item.id === id ? { ...item, uses: item.uses + 1 } : item));
}
