// The commands view: the verbal commands switch and the command language, both written to the
// configuration at once, the built-in command reference and the user's own commands.
import { useCallback, useRef, useState } from 'preact/hooks';
import type { ConfigRecord } from '../../../common/config-record.js';
import { ChoiceMenu } from '../../ui/choice-menu.js';
import { installStyles } from '../../ui/design.js';
import { Icon } from '../../ui/icons.js';
import { Switch } from '../../ui/kit.js';
import { LIST_VIEWS_CSS } from '../list-views.css.js';
import type { AppWindow } from '../state.js';
import { Flag } from '../../ui/flags.js';
import { COMMAND_LANGUAGES, currentLanguage, DEFAULT_COMMANDS, languageLabel, withoutCommand } from './command-tables.js';

/**
 * One text serves all three writes of this view: the language, the switch and a deleted command.
 * The banner does not say which one failed; the log entry carries the keys.
 */
export const COMMANDS_SAVE_FAILED = 'Sayvo could not save this change to your commands. Please try again.';

/**
 * Changes the window's copy at once and writes the change; a write that fails puts the copy
 * back as it was, so the view never shows a setting the configuration does not hold.
 */
async function writeAtOnce(app: AppWindow, patch: Partial<ConfigRecord>): Promise<void> {
  // Taken before the first change, because the rollback below reads the old values from it.
  const before = app.config.value;
  // Builds a new object instead of changing the old one in place, so `before` still holds what a
  // failed write must bring back.
  app.config.value = { ...before, ...patch };
  try {
    // The answer replaces the whole copy, so what the bridge returns wins over the merge made
    // above.
    app.config.value = await app.bridge.request('config:save', patch);
  } catch (error) {
    // Passes the names of the changed keys, not the values set for them.
    app.log('warn', 'main-window', 'Commands setting could not be saved', { keys: Object.keys(patch), error: String(error) });
    // Starts from the copy as it is now, not from `before`, so other keys that changed during the
    // wait survive. If saving `commandLanguage` 'fr' fails after `verbalCommandsEnabled` has
    // changed, only the language goes back.
    const reverted = { ...app.config.value };
    // A key that was unset before becomes undefined here, which the view reads like a missing one:
    // English for the language, off for the switch, an empty custom list.
    for (const key of Object.keys(patch)) reverted[key] = before[key];
    app.config.value = reverted as ConfigRecord;
    app.showBanner(COMMANDS_SAVE_FAILED, 'error');
  }
}

/**
 * The pill and its menu hold no language of their own. Both draw from the configuration copy, so a
 * choice shows as soon as `writeAtOnce` sets it and goes back by itself when the save fails.
 */
function LanguagePill({ app }: { app: AppWindow }) {
  const [open, setOpen] = useState(false);
  const pillRef = useRef<HTMLButtonElement>(null);
  // An unset or unknown code is only displayed as English, "EN - English"; nothing is written
  // until the user chooses.
  const language = currentLanguage(app.config.value.commandLanguage);
  // The setter never changes, so the empty dependency list is enough and the menu gets the same
  // `onClose` on each render.
  const close = useCallback(() => setOpen(false), []);
  // `onChoose` only writes. `open` turns false through `onClose` or another click on the pill.
  return (
    <div class="language">
      <button
        ref={pillRef}
        type="button"
        class="language-pill"
        aria-label={`Command language: ${languageLabel(language)}`}
        aria-haspopup="menu"
        aria-expanded={open ? 'true' : 'false'}
        aria-describedby="command-language-help"
        data-testid="language-pill"
        onClick={() => setOpen(!open)}
      >
        <Flag language={language.code} />
        <span class="language-text">{languageLabel(language)}</span>
        <Icon name="chevronDown" class="language-chevron" />
      </button>
      <ChoiceMenu
        open={open}
        label="Command language"
        anchorRef={pillRef}
        current={language.code}
        choices={COMMAND_LANGUAGES.map((entry) => ({ id: entry.code, label: languageLabel(entry), icon: <Flag language={entry.code} /> }))}
        onClose={close}
        onChoose={(code) => void writeAtOnce(app, { commandLanguage: code })}
      />
      <p class="control-help" id="command-language-help">
        Changes which language Sayvo listens for command phrases in.
      </p>
    </div>
  );
}

export function CommandsView({ app }: { app: AppWindow }) {
  // Runs on each render with the same id and stylesheet that the corrections view passes, so the
  // two must stay paired in both places.
  installStyles(document, 'sayvo-list-views', LIST_VIEWS_CSS);
  const config = app.config.value;
  // Anything but an array, such as an unset value, counts as no commands, so `length` and `map`
  // below can rely on a list.
  const custom = Array.isArray(config.customVoiceCommands) ? config.customVoiceCommands : [];
  // Group headings appear only once the user has a command; until then the defaults stand alone
  // and need no label.
  const grouped = custom.length > 0;
  // Row keys join id and index, so two entries with the id 'x' still get distinct keys, 'x:0' and
  // 'x:1'. Deleting saves the whole remaining list, filtered by id, so it would take out both.
  return (
    <div class="list-view commands-view">
      <header class="view-header">
        <div>
          <h1>Commands</h1>
          <p class="view-line">Control formatting with your voice while you dictate.</p>
        </div>
      </header>
      <div class="card controls-row">
        <LanguagePill app={app} />
        <div class="verbal-switch">
          <div class="verbal-text">
            <label class="verbal-title" for="verbal-commands-switch">
              Allow verbal commands
            </label>
            <p class="control-help" id="verbal-commands-help">
              Speak commands like “new line” and Sayvo formats as you go, hands-free.
            </p>
          </div>
          <Switch
            id="verbal-commands-switch"
            label="Allow verbal commands"
            checked={config.verbalCommandsEnabled === true}
            onChange={(next) => void writeAtOnce(app, { verbalCommandsEnabled: next })}
          />
        </div>
      </div>
      <div class="card table command-table" role="table" aria-label="Voice commands">
        <div class="table-head" role="row">
          <span role="columnheader" class="col-say">
            Say
          </span>
          <span role="columnheader" class="col-inserts">
            Inserts
          </span>
          <span role="columnheader" class="col-action">
            <span class="sr-only">Delete</span>
          </span>
        </div>
        <div role="rowgroup" aria-label={grouped ? 'Default commands' : undefined}>
          {grouped ? (
            <div class="group-label" role="row" data-testid="group-label">
              <span role="cell">Default commands</span>
            </div>
          ) : null}
          {DEFAULT_COMMANDS.map((command) => (
            <div class="table-row" role="row" key={command.say} data-command="default">
              <span role="cell" class="col-say">
                {command.say}
              </span>
              <span role="cell" class="col-inserts">
                <code class="inserts">{command.inserts}</code>
              </span>
              <span role="cell" class="col-action" />
            </div>
          ))}
        </div>
        {grouped ? (
          <div role="rowgroup" aria-label="Your commands">
            <div class="group-label" role="row" data-testid="group-label">
              <span role="cell">Your commands</span>
            </div>
            {custom.map((command, index) => (
              <div class="table-row" role="row" key={`${command.id}:${index}`} data-command="custom" data-command-id={command.id}>
                <span role="cell" class="col-say">
                  {command.phrase}
                </span>
                <span role="cell" class="col-inserts">
                  <code class="inserts">{command.action}</code>
                </span>
                <span role="cell" class="col-action">
                  <button
                    type="button"
                    class="delete-mark"
                    title="Delete"
                    aria-label={`Delete ${command.phrase}`}
                    onClick={() => void writeAtOnce(app, { customVoiceCommands: withoutCommand(custom, command.id) })}
                  >
                    ✕
                  </button>
                </span>
              </div>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
