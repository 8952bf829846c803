// The settings view's Privacy tab: how long transcripts are kept, sealing them at rest, deleting
// all history (with the copies set aside), and on macOS the Accessibility grant. The transcript
// settings act at once through the core's privacy requests, never through Save: each one
// changes files. A shorter keeping time asks once before it removes entries.
import { useEffect, useState } from 'preact/hooks';
import type { EncryptionChange, PrivacyState } from '../../../common/records.js';
import {
  isExpired,
  isShorterRetention,
  TRANSCRIPT_RETENTION_CHOICES,
  TRANSCRIPT_RETENTION_LABELS,
  type TranscriptRetention,
} from '../../../common/transcript-retention.js';
import { Button, Dialog, Switch } from '../../ui/kit.js';
import { SegmentedChoice } from '../../ui/segmented-choice.js';
import { thisComputer } from '../format.js';
import type { AppWindow } from '../state.js';
import { CLEAR_HISTORY_FAILED } from '../stores/lists-store.js';
import { settingsFor } from './settings-state.js';
import { Group, Row } from './settings-rows.js';

/**
 * Built once at module load, in the order of the shared choices list.
 */
const RETENTION_OPTIONS = TRANSCRIPT_RETENTION_CHOICES.map((value) => ({ value, label: TRANSCRIPT_RETENTION_LABELS[value] }));

export const ENCRYPT_HELP =
  'Seals the history file with the system keyring that already protects your sign-in (AES-256-GCM). Other programs can no longer read history.json while this is on.';
export const ENCRYPT_UNAVAILABLE_HELP = 'Not available: this system offers no OS-backed encryption to seal the file with.';
export const CONVERT_FAILED = 'The history file could not be converted; nothing was changed.';

/**
 * Only a count of exactly 1 takes the singular, so 0 reads as plural. The caller's words may
 * include the verb, as in "earlier history file was".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What the question before a shorter keeping time says will go. */
export function retentionQuestion(choice: TranscriptRetention, count: number): string {
  if (choice === 'none') return `All ${plural(count, 'saved transcript', 'saved transcripts')} will be removed from this device, and new ones will not be kept. This cannot be undone.`;
  // The label is lowercased because it stands in the middle of the sentence.
  return `${plural(count, 'transcript', 'transcripts')} older than ${TRANSCRIPT_RETENTION_LABELS[choice].toLowerCase()} will be removed from this device. This cannot be undone.`;
}

/**
 * One value for both dialogs, so at most one can be open. The count or number of copies is fixed
 * when the question is asked, and the text does not shift while the dialog is up.
 */
type Asking = { kind: 'retention'; choice: TranscriptRetention; count: number } | { kind: 'delete-all'; copies: number } | null;

/**
 * Shows the privacy state the core last returned. Each request that succeeds replaces that state
 * with its reply, so the controls follow what was stored and not what was clicked.
 */
export function PrivacyTab({ app }: { app: AppWindow }) {
  const settings = settingsFor(app);
  // Null means no answer yet and shows "Checking…"; a failed check counts as not granted.
  const [trusted, setTrusted] = useState<boolean | null>(null);
  // Null while loading and also after a failed load. In both cases the retention choice is not
  // drawn and the encryption switch has no effect.
  const [privacy, setPrivacy] = useState<PrivacyState | null>(null);
  const [asking, setAsking] = useState<Asking>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void app.bridge
      .request('privacy:get-state')
      .then(setPrivacy)
      .catch(() => setPrivacy(null));
    // The early return must stay below the privacy request, which every platform needs; only the
    // Accessibility check belongs to macOS.
    if (!app.isMac) return;
    void app.bridge
      .request('text:check-paste-permission')
      .then(setTrusted)
      .catch(() => setTrusted(false));
  }, []);

  // Reached directly or from the dialog's Remove button, so it clears the question first. If the
  // request fails, the privacy state is left as it was and the control keeps showing the old
  // choice.
  async function applyRetention(choice: TranscriptRetention): Promise<void> {
    setAsking(null);
    try {
      setPrivacy(await app.bridge.request('privacy:set-retention', choice));
      settings.showStatus(`Keep transcripts: ${TRANSCRIPT_RETENTION_LABELS[choice]} ✓`, 'ok');
    } catch {
      settings.showStatus('The setting could not be saved.', 'error');
    }
  }

  // Decides whether a choice needs the question. Choosing the current value does nothing; a longer
  // time, or a shorter one that would remove no entry now, is applied straight away.
  function chooseRetention(choice: TranscriptRetention): void {
    if (!privacy || choice === privacy.keepTranscripts) return;
    if (isShorterRetention(privacy.keepTranscripts, choice)) {
      // Read once, so all entries are judged against the same moment.
      const now = app.clock.now();
      // With "none" each entry counts whatever its age. With 40 entries of which 3 are past the
      // new limit, count is 3 and the dialog opens; with 0 the choice goes straight to
      // applyRetention.
      const count = app.history.value.filter((entry) => choice === 'none' || isExpired(entry.timestamp, choice, now)).length;
      // Asked once, and only when something would go now.
      if (count > 0) {
        setAsking({ kind: 'retention', choice, count });
        return;
      }
    }
    void applyRetention(choice);
  }

  // Turns encryption to the opposite of the stored state. The busy flag keeps a second click from
  // sending another request while the files are still being converted.
  async function flipEncryption(): Promise<void> {
    if (!privacy || busy) return;
    const on = !privacy.encryptTranscripts;
    setBusy(true);
    let change: EncryptionChange | null = null;
    try {
      change = await app.bridge.request('privacy:set-encryption', on);
    } catch {
      // A thrown request and a refused change meet below: null has no reason, so it ends in the
      // CONVERT_FAILED message.
      change = null;
    }
    setBusy(false);
    // Taken over even when nothing changed, since the reply still carries the current state.
    if (change) setPrivacy(change.state);
    if (change?.changed) settings.showStatus(on ? 'Transcripts encrypted ✓' : 'Encryption turned off ✓', 'ok');
    else if (change?.reason === 'no-encryption') settings.showStatus(ENCRYPT_UNAVAILABLE_HELP, 'error');
    else settings.showStatus(CONVERT_FAILED, 'error');
  }

  // Clears the history first and removes the set-aside copies second. A failure in the first step
  // ends the method before any copy is touched.
  async function deleteAll(withCopies: boolean): Promise<void> {
    setAsking(null);
    // Success is said only once the core has cleared it: a failed write leaves every entry.
    if (!(await app.clearHistory())) {
      settings.showStatus(CLEAR_HISTORY_FAILED, 'error');
      return;
    }
    if (withCopies) {
      try {
        // By now the history is already gone, so a failure here gets its own message saying which
        // half succeeded.
        setPrivacy(await app.bridge.request('privacy:remove-set-aside-copies'));
      } catch {
        settings.showStatus('History deleted; the set-aside copies could not be removed.', 'error');
        return;
      }
    }
    settings.showStatus('History deleted ✓', 'ok');
  }

  // Encryption that is already on keeps the switch usable even where the system no longer offers
  // it, so that it can still be turned off.
  const canEncrypt = privacy?.encryptionAvailable === true || privacy?.encryptTranscripts === true;
  // Counts as 0 until the state has loaded, which leaves the extra sentence out of the help text.
  const copies = privacy?.setAsideCopies ?? 0;
  return (
    <>
      {privacy?.notice ? (
        <p class="privacy-notice" role="alert" data-testid="privacy-notice">
          {privacy.notice}
        </p>
      ) : null}
      <Group title="Stored data">
        <Row
          label="Keep transcripts"
          help="How long dictated transcripts stay in History on this device. Older ones are removed at start and every hour. Your word counts are not affected."
          below={
            privacy ? (
              <div class="privacy-choice">
                <SegmentedChoice label="Keep transcripts" options={RETENTION_OPTIONS} value={privacy.keepTranscripts} onChange={chooseRetention} />
              </div>
            ) : null
          }
        />
        <Row label="Encrypt transcripts on this device" help={canEncrypt || !privacy ? ENCRYPT_HELP : ENCRYPT_UNAVAILABLE_HELP}>
          <span class={`switch-wrap ${!privacy || !canEncrypt || busy ? 'switch-disabled' : ''}`}>
            <Switch
              label="Encrypt transcripts on this device"
              checked={privacy?.encryptTranscripts === true}
              onChange={() => {
                // flipEncryption checks for a loaded state and for busy, but not for availability,
                // so that check is made here. The disabled look comes only from a class on the
                // wrapper.
                if (canEncrypt) void flipEncryption();
              }}
            />
          </span>
        </Row>
        <Row
          label="Delete all history"
          help={
            `Removes every transcript from ${thisComputer(app.bridge.platform)}. Cannot be undone. Your weekly word usage and dictation count are tracked separately and are not affected.` +
            (copies > 0 ? ` ${plural(copies, 'earlier history file was', 'earlier history files were')} set aside and will be removed too.` : '')
          }
        >
          <Button
            size="sm"
            variant="danger"
            icon="trash"
            onClick={() => {
              // With copies present the dialog opens and its confirm button calls deleteAll(true).
              // With none, deleteAll(false) runs at once and the request to remove copies is not
              // sent.
              if (copies > 0) setAsking({ kind: 'delete-all', copies });
              else void deleteAll(false);
            }}
          >
            Delete all…
          </Button>
        </Row>
      </Group>
      {app.isMac ? (
        <Group title="macOS permissions">
          <Row label="Accessibility" help="Required for auto-paste into other apps.">
            <span class={`state-pill state-pill-${trusted === null ? 'neutral' : trusted ? 'ok' : 'bad'}`} data-testid="accessibility-pill">
              {trusted === null ? 'Checking…' : trusted ? 'Granted' : 'Not granted'}
            </span>
          </Row>
        </Group>
      ) : null}
      <Dialog
        open={asking?.kind === 'retention'}
        title="Remove older transcripts?"
        onClose={() => setAsking(null)}
        actions={
          <>
            <Button variant="secondary" onClick={() => setAsking(null)}>
              Cancel
            </Button>
            <Button variant="danger" onClick={() => asking?.kind === 'retention' && void applyRetention(asking.choice)}>
              Remove
            </Button>
          </>
        }
      >
        <p>{asking?.kind === 'retention' ? retentionQuestion(asking.choice, asking.count) : ''}</p>
      </Dialog>
      <Dialog
        open={asking?.kind === 'delete-all'}
        title="Delete all history?"
        onClose={() => setAsking(null)}
        actions={
          <>
            <Button variant="secondary" onClick={() => setAsking(null)}>
              Cancel
            </Button>
            <Button variant="danger" onClick={() => void deleteAll(true)}>
              Delete all
            </Button>
          </>
        }
      >
        <p>
          {asking?.kind === 'delete-all'
            ? `Every transcript is removed, and also ${plural(asking.copies, 'earlier history file', 'earlier history files')} set aside because ${asking.copies === 1 ? 'it' : 'they'} could not be opened. This cannot be undone.`
            : ''}
        </p>
      </Dialog>
    </>
  );
}
