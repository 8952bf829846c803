// The frame around the views: title bar with the platform's window controls and status, the
// sidebar with navigation, auto-paste and the account widget, the notice banner and the gate.
import type { ComponentType } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../ui/icons.js';
import { Menu, Switch } from '../ui/kit.js';
import type { AppWindow } from './state.js';
import { NAV } from './state.js';

/**
 * Draws one of three results: nothing, the flat caption buttons or the round lights. The buttons
 * only pass the click to the app, which asks the core; none of them changes the page's own state.
 * The maximize icon therefore follows the core's answer at start-up or its maximize-state event,
 * not the click.
 */
export function WindowControls({ app }: { app: AppWindow }) {
  // This has to come before the caption test. On Linux captionButtons is false as well, so without
  // this return the code would fall through to the round buttons and the window would carry two
  // sets of controls.
  if (app.systemFrame) return null;
  if (app.captionButtons) {
    // Reading the signal during render subscribes the component, so title, label, data attribute
    // and icon change together when the window is maximized or restored.
    const max = app.maximized.value;
    return (
      <div class="caption-buttons" data-platform-controls="win32">
        <button type="button" class="caption-btn" title="Minimize" aria-label="Minimize" onClick={app.minimizeWindow}>
          <svg viewBox="0 0 10 10" aria-hidden="true"><path d="M0 5h10" /></svg>
        </button>
        <button
          type="button"
          class="caption-btn"
          title={max ? 'Restore' : 'Maximize'}
          aria-label={max ? 'Restore' : 'Maximize'}
          data-maximized={max ? 'true' : 'false'}
          onClick={app.toggleMaximize}
        >
          {max ? (
            <svg viewBox="0 0 10 10" aria-hidden="true"><path d="M2.5 0.5h7v7M0.5 2.5h7v7h-7z" /></svg>
          ) : (
            <svg viewBox="0 0 10 10" aria-hidden="true"><path d="M0.5 0.5h9v9h-9z" /></svg>
          )}
        </button>
        <button type="button" class="caption-btn caption-close" title="Close" aria-label="Close" onClick={app.closeWindow}>
          <svg viewBox="0 0 10 10" aria-hidden="true"><path d="M0 0l10 10M10 0 0 10" /></svg>
        </button>
      </div>
    );
  }
  // Reached on every platform that is neither Linux nor Windows.
  return (
    <div class="traffic-lights" data-platform-controls="round">
      <button type="button" class="light light-close" title="Close" aria-label="Close" onClick={app.closeWindow} />
      <button type="button" class="light light-min" title="Minimize" aria-label="Minimize" onClick={app.minimizeWindow} />
      <button type="button" class="light light-max" title="Maximize" aria-label="Maximize" onClick={app.toggleMaximize} />
    </div>
  );
}

export function StatusPill({ app }: { app: AppWindow }) {
  // Recording wins over finishing when both signals are true, so a new recording begun while the
  // last one finishes shows as recording. This value only picks the CSS class; the visible word
  // comes from app.statusWord.
  const state = app.recording.value ? 'recording' : app.finishing.value ? 'finishing' : 'ready';
  return (
    <div class={`status-pill status-${state}`} role="status" aria-live="polite" data-testid="status-pill">
      <span class="status-dot" aria-hidden="true" />
      <span class="status-word">{app.statusWord.value}</span>
    </div>
  );
}

/**
 * The switcher comes in as a component and is renamed with a capital, because JSX reads a
 * lower-case tag as an HTML element. Its slot stays in place without one. The controls come first
 * in the markup for round buttons and last for caption buttons, so tab order matches what is seen.
 * On Linux the first position is taken, but WindowControls returns null there.
 */
export function TitleBar({ app, micSwitcher: MicSwitcher }: { app: AppWindow; micSwitcher?: ComponentType<{ app: AppWindow }> }) {
  return (
    <header class={`titlebar ${app.captionButtons ? 'titlebar-win' : 'titlebar-round'}`}>
      {!app.captionButtons ? <WindowControls app={app} /> : null}
      <div class="titlebar-drag" />
      <div class="titlebar-tools">
        <div class="mic-switcher-slot">{MicSwitcher ? <MicSwitcher app={app} /> : null}</div>
        <StatusPill app={app} />
      </div>
      {app.captionButtons ? <WindowControls app={app} /> : null}
    </header>
  );
}

/**
 * Works out the widget's three texts from the sign-in state alone. With the name "Kim" and an
 * email, the label is "Kim", the avatar "K" and the second line the email. With only an email,
 * that becomes the label and the second line says "Signed in", so the email is not shown twice. A
 * stale profile takes over the second line in either case.
 */
export function accountLabel(app: AppWindow): { label: string; avatar: string; second: string } {
  const auth = app.auth.value;
  if (!auth.loggedIn) return { label: 'Sign in', avatar: '?', second: 'Sayvo account' };
  // A blank name or email becomes null because ?? passes over only null and undefined; an empty or
  // all-space string would otherwise end up as the label. The trim is just for the test: the value
  // keeps its own spaces.
  const name = auth.name?.trim() ? auth.name : null;
  const email = auth.email?.trim() ? auth.email : null;
  const label = name ?? email ?? 'Sayvo account';
  // Array.from splits by code point, so a first character outside the basic plane, such as an
  // emoji, stays whole where label[0] would give half of it. The trim is needed because the label
  // may still start with spaces: "  kim" gives "k".
  const avatar = Array.from(label.trim())[0] ?? '?';
  // The second line says where the name came from, and flags a profile the portal could not refresh.
  const second = auth.stale ? 'Offline · last known profile' : name && email ? email : 'Signed in';
  return { label, avatar, second };
}

/**
 * One button with two jobs: signed out it starts the login, signed in it opens and closes the
 * menu. The menu's ARIA attributes are left off when signed out, since there is then no menu to
 * announce.
 */
function AccountWidget({ app }: { app: AppWindow }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const { label, avatar, second } = accountLabel(app);
  const loggedIn = app.auth.value.loggedIn;
  // The flag lives on the app rather than in this component, so that setView and
  // openAccountSettings can close the menu too. The menu below also requires loggedIn, so a flag
  // still true after a log-out shows nothing.
  const open = app.accountMenuOpen.value;
  // Keeps the same function from render to render while app stays the same, so the menu does not
  // get a new onClose each time the widget redraws.
  const close = useCallback(() => (app.accountMenuOpen.value = false), [app]);
  return (
    <div class="account" ref={containerRef}>
      <button
        type="button"
        ref={triggerRef}
        class="account-trigger"
        aria-haspopup={loggedIn ? 'menu' : undefined}
        aria-expanded={loggedIn ? (open ? 'true' : 'false') : undefined}
        onClick={() => {
          if (!loggedIn) app.startLogin();
          else app.accountMenuOpen.value = !open;
        }}
      >
        <span class={`avatar ${loggedIn ? '' : 'avatar-empty'}`} aria-hidden="true">
          {avatar}
        </span>
        <span class="account-text">
          {/* Named by what it shows, so a voice user can say what they see. */}
          <span class="account-name">{label}</span>{' '}
          <span class="account-second">{second}</span>
        </span>
        {loggedIn ? <Icon name="chevronUp" class="account-chevron" /> : null}
      </button>
      <Menu
        open={open && loggedIn}
        label="Account"
        placement="up"
        containerRef={containerRef}
        triggerRef={triggerRef}
        onClose={close}
        items={[
          { id: 'settings', label: 'Account settings', icon: 'user', onSelect: () => void app.openAccountSettings() },
          { id: 'logout', label: 'Log out', icon: 'logout', danger: true, onSelect: () => void app.logOut() },
        ]}
      />
    </div>
  );
}

/** Where no tray host shows the icon, the tray menu's way to the logs and out of the app. */
export function TrayFallback({ app }: { app: AppWindow }) {
  // Compares with false on purpose: null means the core has not said yet, and the rows must not
  // appear for a moment and then vanish on a desktop that has a tray.
  if (app.trayShown.value !== false) return null;
  // The logs entry in NAV has inSidebar false, so the main list never highlights it; this row has
  // to mark the current view itself.
  const onLogs = app.view.value === 'logs';
  return (
    <div class="tray-fallback" role="group" aria-label="App" data-testid="tray-fallback">
      <button
        type="button"
        class={`nav-row ${onLogs ? 'active' : ''}`}
        aria-current={onLogs ? 'page' : undefined}
        title="Logs"
        data-view="logs"
        onClick={() => app.setView('logs')}
      >
        <Icon name="list" />
        <span class="nav-label">Logs</span>
      </button>
      <button type="button" class="nav-row" title="Quit" onClick={app.quitApp}>
        <Icon name="power" />
        <span class="nav-label">Quit</span>
      </button>
    </div>
  );
}

/**
 * The rows come from NAV, so a view is added or hidden there, not here; of its seven entries the
 * six with inSidebar true are drawn. A click on the row already current still goes through
 * setView, which then skips the leave listeners but runs the enter listeners again.
 */
export function Sidebar({ app }: { app: AppWindow }) {
  const current = app.view.value;
  return (
    <nav class="sidebar" aria-label="Main">
      <div class="brand">
        <div class="brand-mark" aria-hidden="true">
          <Icon name="mic" />
        </div>
        <div class="brand-text">
          <div class="brand-name">Sayvo</div>
          <div class="brand-sub">Voxtly</div>
        </div>
      </div>
      <ul class="nav-list">
        {NAV.filter((entry) => entry.inSidebar).map((entry) => (
          <li key={entry.key}>
            <button
              type="button"
              class={`nav-row ${current === entry.key ? 'active' : ''}`}
              aria-current={current === entry.key ? 'page' : undefined}
              title={entry.label}
              data-view={entry.key}
              onClick={() => app.setView(entry.key)}
            >
              <Icon name={entry.icon} />
              <span class="nav-label">{entry.label}</span>
            </button>
          </li>
        ))}
      </ul>
      <div class="sidebar-foot">
        <TrayFallback app={app} />
        <div class="autopaste">
          <label class="autopaste-text" for="autopaste-switch">
            <span class="autopaste-title">Auto-paste</span>
            <span class="autopaste-sub">into Focused app</span>
          </label>
          <Switch
            id="autopaste-switch"
            label="Auto-paste into Focused app"
            checked={app.config.value.autoPaste}
            onChange={() => app.toggleAutoPaste()}
          />
        </div>
        <AccountWidget app={app} />
      </div>
    </nav>
  );
}

/**
 * An error is announced at once through the alert role, anything else politely through status. The
 * key is the banner's id, which showBanner raises each time, so a repeated message gets a fresh
 * element instead of silently reusing the old one. Running the action does not close the banner by
 * itself; only the close button here does that.
 */
export function NoticeBanner({ app }: { app: AppWindow }) {
  const banner = app.banner.value;
  if (!banner) return null;
  return (
    <div class={`banner banner-${banner.tone}`} role={banner.tone === 'error' ? 'alert' : 'status'} data-testid="banner" key={banner.id}>
      {banner.action ? (
        <button type="button" class="banner-message banner-action" onClick={banner.action}>
          {banner.message}
        </button>
      ) : (
        <span class="banner-message">{banner.message}</span>
      )}
      <button type="button" class="banner-close" aria-label="Dismiss" onClick={app.closeBanner}>
        ✕
      </button>
    </div>
  );
}

/**
 * Shows nothing, a bare cover or the full sign-in dialog, depending on app.gate. The dialog draws
 * its own title bar, placed by the same rule as in TitleBar, so the window can still be moved and
 * closed while the gate is up.
 */
export function SignInGate({ app }: { app: AppWindow }) {
  const state = app.gate.value;
  // The hooks stay above the early returns, because they must run in the same order on every
  // render, including those that draw nothing.
  const signInRef = useRef<HTMLButtonElement>(null);
  // The one thing to do here: the focus starts on it, wherever it was before the gate came up.
  useEffect(() => {
    // Tied to the state alone, so the focus moves once when the gate appears. Later redraws, such
    // as a change of trayShown, do not pull it away from a field the user has reached. Effects run
    // after the render, so the ref is already filled by then.
    if (state === 'gate') signInRef.current?.focus();
  }, [state]);
  if (state === 'hidden') return null;
  // The cover exists in the page's HTML from the first paint; once the page runs it keeps it up
  // until the sign-in state is known.
  if (state === 'cover') return <div class="gate gate-cover" data-gate="cover" />;
  // Only the full gate is left here. The bars of the picture get a fixed wave from the sine,
  // between 18% and 58% high: bar 0 is 18%, bar 1 is 18 + 26 = 44%, bar 2 is 18 + 39 = 57%. No
  // random values are used, so a redraw leaves them unchanged.
  return (
    <div class="gate" data-gate="gate" role="dialog" aria-modal="true" aria-labelledby="gate-heading">
      <header class={`titlebar gate-titlebar ${app.captionButtons ? 'titlebar-win' : 'titlebar-round'}`}>
        {!app.captionButtons ? <WindowControls app={app} /> : null}
        <div class="titlebar-drag" />
        {app.captionButtons ? <WindowControls app={app} /> : null}
      </header>
      <div class="gate-body">
        <section class="gate-panel">
          <div class="wordmark">
            <span class="brand-mark" aria-hidden="true">
              <Icon name="mic" />
            </span>
            <span class="wordmark-text">Sayvo</span>
          </div>
          <h1 id="gate-heading">Lets Get You Started</h1>
          <p class="gate-line">Speak Naturally. We’ll handle the typing</p>
          <button type="button" ref={signInRef} class="btn btn-primary btn-lg gate-signin" onClick={app.startLogin}>
            Sign in via browser
          </button>
          <SignInProgress app={app} />
          <p class="gate-note">
            By signing up ,you agree to our
            <br />
            <strong>Terms of Service</strong> and <strong>Privacy Policy</strong>
          </p>
          <button type="button" class="link-btn gate-signup" onClick={app.openSignup}>
            No account yet? Create account
          </button>
          {/* Without a tray the gate is the only screen there is: it keeps the way out. */}
          {app.trayShown.value === false ? (
            <button type="button" class="link-btn muted gate-quit" onClick={app.quitApp}>
              Quit
            </button>
          ) : null}
        </section>
        <div class="gate-picture" aria-hidden="true">
          <div class="gate-picture-card">
            <div class="gate-picture-wave">
              {Array.from({ length: 28 }, (_, i) => (
                <span style={{ height: `${18 + Math.round(40 * Math.abs(Math.sin(i * 0.7)))}%` }} />
              ))}
            </div>
            <div class="gate-picture-line long" />
            <div class="gate-picture-line" />
            <div class="gate-picture-line short" />
          </div>
          <div class="gate-picture-chip">
            <Icon name="bolt" /> Typed where your cursor is
          </div>
        </div>
      </div>
    </div>
  );
}

/** Under the sign-in button: waiting for the browser, or why it did not open and the address to open by hand. */
function SignInProgress({ app }: { app: AppWindow }) {
  const state = app.signIn.value;
  // Set from copyText's result, so the button says "Copied" only after a write that succeeded. It
  // is declared before the returns to keep the hook order fixed.
  const [copied, setCopied] = useState(false);
  if (state.phase === 'idle') return null;
  if (state.phase === 'waiting') {
    return (
      <p class="gate-progress" role="status" data-testid="gate-progress">
        Waiting for you to sign in in your browser…
      </p>
    );
  }
  // With no address the message asks the user to try again and the field is left out. Held in a
  // const, the check for an address also holds inside the click handler.
  const address = state.address;
  // Every phase other than idle and waiting ends here. The read-only field selects itself on
  // focus, so the address can be copied by hand if the clipboard refuses; copyText then answers
  // false instead of rejecting, which is why the click handler needs no catch.
  return (
    <div class="gate-progress gate-progress-error" role="alert" data-testid="gate-progress">
      <p>
        Your browser could not be opened.
        {address ? ' Open this address in a browser to sign in:' : ' Please try again.'}
      </p>
      {address ? (
        <div class="gate-address">
          <input type="text" readOnly value={address} aria-label="Sign-in address" onFocus={(event) => event.currentTarget.select()} />
          <button type="button" class="btn btn-secondary" onClick={() => void app.copyText(address).then(setCopied)}>
            {copied ? 'Copied' : 'Copy address'}
          </button>
        </div>
      ) : null}
    </div>
  );
}
