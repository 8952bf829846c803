// The main window's page: the frame, one view at a time, and the two overlays. Views that other
// parts of the window provide (phrases, commands, corrections, settings, onboarding, the
// microphone quick-switcher) plug in as slots, each drawn with the same AppWindow.
import type { ComponentType } from 'preact';
import { lazy, Suspense } from 'preact/compat';
import { useEffect, useRef } from 'preact/hooks';
import { EmptyState, Toast } from '../ui/kit.js';
import { HistoryView } from './history.js';
import { HomeView } from './home.js';
import { LogsView } from './logs.js';
import { MicSwitcher } from './settings/mic-switcher.js';
import { NoticeBanner, SignInGate, Sidebar, TitleBar } from './shell.js';
import type { AppWindow, ViewKey } from './state.js';
import { NAV, TOAST_MS } from './state.js';

export type SlotComponent = ComponentType<{ app: AppWindow }>;

export interface AppSlots {
  views?: Partial<Record<ViewKey, SlotComponent>>;
  onboarding?: SlotComponent;
  micSwitcher?: SlotComponent;
}

// Home, history and logs come with the page; the other views and onboarding load when first
// shown, so the first paint waits for none of their code.
const PhrasesView = lazy(() => import('./phrases/phrases-view.js').then((m) => ({ default: m.PhrasesView })));
const CommandsView = lazy(() => import('./commands/commands-view.js').then((m) => ({ default: m.CommandsView })));
const CorrectionsView = lazy(() => import('./corrections/corrections-view.js').then((m) => ({ default: m.CorrectionsView })));
const SettingsView = lazy(() => import('./settings/settings-view.js').then((m) => ({ default: m.SettingsView })));
const BuiltInOnboarding = lazy(() => import('./onboarding/onboarding-view.js').then((m) => ({ default: m.Onboarding })));

const BUILT_IN: Partial<Record<ViewKey, SlotComponent>> = {
  home: HomeView,
  history: HistoryView,
  logs: LogsView,
  phrases: PhrasesView,
  commands: CommandsView,
  corrections: CorrectionsView,
  settings: SettingsView,
};

function PendingView({ view }: { view: ViewKey }) {
  const label = NAV.find((entry) => entry.key === view)?.label ?? view;
  return (
    <div class="card">
      <EmptyState icon="gear" title={label} line="This view is not available in this build." />
    </div>
  );
}

export function App({ app, slots = {} }: { app: AppWindow; slots?: AppSlots }) {
  const current = app.view.value;
  const Onboarding = slots.onboarding ?? BuiltInOnboarding;
  const covered = app.gate.value !== 'hidden' || app.onboardingOpen.value;
  // The gate as the gate (not the first paint's plain cover) or onboarding: what a user dealt with.
  const blocking = app.gate.value === 'gate' || app.onboardingOpen.value;
  const wasBlocking = useRef(false);
  useEffect(() => {
    if (blocking) {
      wasBlocking.current = true;
      return;
    }
    if (!wasBlocking.current) return;
    wasBlocking.current = false;
    // Back from the gate or onboarding, the focus goes to the view's heading, not to the page's start.
    const heading = document.querySelector<HTMLElement>('#content h1');
    if (heading) {
      heading.tabIndex = -1;
      heading.focus();
    }
  }, [blocking]);

  useEffect(() => {
    const onFocus = () => app.requestMicRefresh();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [app]);

  return (
    <div
      class={`app ${app.isWindows ? 'platform-win' : app.isMac ? 'platform-mac' : 'platform-other'}`}
      data-maximized={app.maximized.value ? 'true' : 'false'}
    >
      {/* Under the gate or onboarding the frame is out of reach: no focus, no clicks, not read out. */}
      <div class="frame" inert={covered}>
        <TitleBar app={app} micSwitcher={slots.micSwitcher ?? MicSwitcher} />
        <div class="app-body">
          <Sidebar app={app} />
          <main class="content" id="content">
            {NAV.map((entry) => {
              if (entry.key !== current) return null;
              const View = slots.views?.[entry.key] ?? BUILT_IN[entry.key];
              return (
                <section key={entry.key} class="view" data-view-section={entry.key} aria-label={entry.label}>
                  <Suspense fallback={null}>{View ? <View app={app} /> : <PendingView view={entry.key} />}</Suspense>
                </section>
              );
            })}
          </main>
        </div>
      </div>
      {app.onboardingOpen.value ? (
        <div class="onboarding-overlay" data-overlay="onboarding" role="dialog" aria-modal="true" aria-label="Set up Sayvo">
          <Suspense fallback={null}>{Onboarding ? <Onboarding app={app} /> : null}</Suspense>
        </div>
      ) : null}
      <SignInGate app={app} />
      <NoticeBanner app={app} />
      <Toast
        message={app.toast.value?.message ?? null}
        id={app.toast.value?.id}
        action={app.toast.value?.action}
        clock={app.clock}
        durationMs={TOAST_MS}
        onDone={app.closeToast}
      />
    </div>
  );
}
