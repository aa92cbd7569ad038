// App updates inside the TV app (the newest build on the cloud, installed by
// the native side) and the About card at the foot of Settings.
import { h } from '../core/dom';
import { STANDALONE } from '../core/flags';
import { focusMenu, wantMenuFocus } from '../core/nav';
import { nativeCall, nativeHas, NativePlayer, onNativePlayer } from '../core/native';
import { cloudUrl } from '../core/server-client';
import { state } from '../core/state';
import { store } from '../core/store';
import { qrSvg } from '../sync/qr';
import { cardActions, settingsSection, statusLine } from './cards';
import { setSettingsCard } from './card-slots';
import { isNewer, UPDATE_CHECK_MS, UPDATE_FIRST_CHECK_MS } from './update-rules';
import { loadWhatsNew, showWhatsNew } from './whats-new';
import './app-update.css';

/**
 * What checkForUpdate keeps of the cloud's version record once isNewer has accepted it. sha256 is
 * kept only when it arrived as a string; startUpdate sends an empty string when it is absent.
 */
export interface PublishedVersion {
  version: string;
  sha256?: string;
}

/**
 * `loading` is the one promise that all callers share. `read` turns true when the fetch has ended,
 * even after a failure, so versionRow can tell a version not yet known ('…') from one that could
 * not be found ('unknown (older build)').
 */
const APP_BUILD = { version: '', loading: null as Promise<string> | null, read: false };

/**
 * Shared by the timed check, the notice and the About card. A null `latest` means that no newer
 * version is known, and a `checkedAt` of 0 that no check has got an answer yet. `status` is kept
 * so that a line drawn later starts with the current text.
 */
const update = {
  latest: null as PublishedVersion | null,
  checkedAt: 0,
  status: '',
  busy: false,
  toast: null as HTMLElement | null,
};

/**
 * Under this key lies the version that was put off and the time, in milliseconds, until which its
 * notice stays away.
 */
const UPDATE_LATER_KEY = 'tovik.updateLater';
const DAY_MS = 24 * 3_600_000;

/** Inside the TV app: the build's own version, read once. */
function loadAppBuild(): Promise<string> {
  if (!STANDALONE) return Promise.resolve('');
  // The promise is stored before the fetch ends, so calls made meanwhile wait for the same one. A
  // failure resolves to an empty version and is kept too: the file is not asked for again while
  // the page lives.
  APP_BUILD.loading ??= (async () => {
    try {
      const res = await fetch('version.json', { cache: 'no-store' });
      const v = res.ok ? ((await res.json()) as { version?: unknown }).version : '';
      APP_BUILD.version = typeof v === 'string' ? v : '';
    } catch {
      APP_BUILD.version = '';
    }
    APP_BUILD.read = true;
    return APP_BUILD.version;
  })();
  return APP_BUILD.loading;
}

/**
 * Without the native method the check still works, but no notice opens and the About card points
 * to Downloader instead.
 */
function canSelfUpdate(): boolean {
  return STANDALONE && nativeHas('installUpdate');
}

// Every status line of the drawing on screen that shows the update's progress.
const statusLines = new Set<HTMLElement>();

/**
 * The text is stored first, for lines that are drawn later, then written to the lines on the page.
 * Lines that have left the page are dropped here, which keeps the set from growing with each
 * drawing of Settings; a Set allows deletion while it is being walked.
 */
function setUpdateStatus(text: string): void {
  update.status = text;
  for (const line of statusLines) {
    if (line.isConnected) line.textContent = text;
    else statusLines.delete(line);
  }
}

/**
 * The choice holds for one version only: "Later" on 1.4.0 does not keep back a notice for 1.5.0.
 * The stored value is checked field by field, and a missing or malformed one counts as no choice.
 */
function laterChosen(version: string, now = Date.now()): boolean {
  const later = store.get<{ version?: unknown; until?: unknown } | null>(UPDATE_LATER_KEY, null);
  return !!later && later.version === version && typeof later.until === 'number' && now < later.until;
}

/**
 * `manual` only decides about the notice: the About card shows the result itself, so no notice
 * opens for it. An unreachable cloud or an error status throws a text meant for the screen.
 */
async function checkForUpdate(manual: boolean): Promise<PublishedVersion | null> {
  if (!STANDALONE) return null;
  // The build's version must be known first: isNewer compares against it, and the notice prints it
  // from APP_BUILD.
  const build = await loadAppBuild();
  let res: Response;
  try {
    res = await fetch(`${cloudUrl()}/version.json`, { cache: 'no-store' });
  } catch {
    throw new Error('Couldn’t reach the TovikTV cloud to check for updates.');
  }
  if (!res.ok) throw new Error(`Couldn’t check for updates (${res.status}).`);
  let record: Partial<PublishedVersion> = {};
  try {
    record = (await res.json()) as Partial<PublishedVersion>;
  } catch {
    // An answer that is not JSON does not fail the check; it goes on with a record that has no
    // version.
    record = {};
  }
  // Set only once an answer has come, so a failed check leaves the old time standing and the next
  // return to the screen can try again.
  update.checkedAt = Date.now();
  update.latest = isNewer(record.version, build) ? { version: record.version!, sha256: typeof record.sha256 === 'string' ? record.sha256 : undefined } : null;
  if (update.latest && !manual && !laterChosen(update.latest.version) && canSelfUpdate()) showUpdateNotice();
  return update.latest;
}

async function startUpdate(): Promise<void> {
  const latest = update.latest;
  if (!latest || update.busy || !canSelfUpdate()) return;
  // Blocks a second press, whether from the notice or from the About card. It stays set after the
  // native call succeeds, because the download goes on from there; the events in onUpdateEvent
  // clear it.
  update.busy = true;
  setUpdateStatus('Downloading…');
  try {
    await nativeCall('installUpdate', { url: `${cloudUrl()}/get`, sha256: latest.sha256 ?? '' });
  } catch (e) {
    update.busy = false;
    setUpdateStatus(`Couldn’t start the update: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Takes the native side's reports after startUpdate has handed over. Events with a type not listed
 * here are ignored.
 */
function onUpdateEvent(e: Record<string, unknown>): void {
  switch (e.type) {
    case 'update-progress': {
      // A missing percentage becomes NaN and a negative one is refused, and both show the text
      // without a number; 41.6 shows as 42%.
      const pct = Number(e.pct);
      setUpdateStatus(Number.isFinite(pct) && pct >= 0 ? `Downloading… ${Math.round(pct)}%` : 'Downloading…');
      break;
    }
    case 'update-ready':
      update.busy = false;
      setUpdateStatus('Opening the installer — choose Install.');
      break;
    case 'update-permission':
      // Cleared so that the second press of "Update now", after the permission is given, gets past
      // the guard in startUpdate.
      update.busy = false;
      setUpdateStatus('Fire TV asks once: turn on “Allow from this source” for TovikTV, press Back, then Update now again.');
      break;
    case 'update-error':
      update.busy = false;
      setUpdateStatus(typeof e.message === 'string' && e.message ? e.message : 'The update didn’t work. Try again later.');
      break;
  }
}

/** Hides the update notice; true when one was open. */
export function hideUpdateNotice(): boolean {
  const t = update.toast;
  if (!t) return false;
  update.toast = null;
  t.remove();
  // The notice's buttons leave the page with it, so the focus has to be handed to the menu.
  wantMenuFocus(true);
  focusMenu();
  return true;
}

function showUpdateNotice(): void {
  const latest = update.latest;
  // One notice at a time: a later timed check leaves an open one as it is.
  if (update.toast || !latest) return;
  const status = statusLine(update.status, 'update-status');
  statusLines.add(status);
  const now = h('button', { type: 'button' }, 'Update now');
  now.addEventListener('click', () => void startUpdate());
  const later = h('button', { type: 'button' }, 'Later');
  later.addEventListener('click', () => {
    // The notice stays away for 86,400,000 ms from this press. The version is the one this notice
    // was drawn for, even if `update.latest` has changed since.
    store.set(UPDATE_LATER_KEY, { version: latest.version, until: Date.now() + DAY_MS });
    hideUpdateNotice();
  });
  const toast = h(
    'div',
    { class: 'update-toast', role: 'dialog', 'aria-label': 'New version of TovikTV' },
    h('h2', null, 'A new version of TovikTV is ready'),
    h('p', null, `Version ${latest.version} (this TV has ${APP_BUILD.version}). Everything you have is kept.`),
    status,
    cardActions(now, later),
  );
  // Escape goes through the "Later" button, so it stores the same choice. Stopping the event keeps
  // it from handlers further up the page.
  toast.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      later.click();
    }
  });
  document.body.appendChild(toast);
  update.toast = toast;
  if (!state.native) now.focus();
}

let initialised = false;

export function initUpdates(): void {
  // The timers and the listener are never removed, so a second run would double every check.
  if (!STANDALONE || initialised) return;
  initialised = true;
  onNativePlayer(onUpdateEvent);
  void loadAppBuild();
  // Nobody asked for this check, so its errors are dropped without a message.
  const auto = (): void => void checkForUpdate(false).catch(() => undefined);
  // The interval starts with the first check, not with the app: checks come at the first delay,
  // then at that delay plus one, two and more intervals.
  setTimeout(() => {
    auto();
    setInterval(auto, UPDATE_CHECK_MS);
  }, UPDATE_FIRST_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    // Catches up when the app comes back to the screen after more than one interval without an
    // answered check. While `checkedAt` is 0, the timer above is left to do the first check.
    if (document.visibilityState === 'visible' && update.checkedAt && Date.now() - update.checkedAt > UPDATE_CHECK_MS) auto();
  });
}

const FEEDBACK_PATH = '/feedback';

/**
 * The cell is returned at once and filled when the version arrives, so drawing the card does not
 * wait for the fetch.
 */
function versionRow(): HTMLElement | string {
  if (!STANDALONE) return 'Loaded from your TovikTV server (updates itself)';
  const cell = h('span', null, APP_BUILD.read ? APP_BUILD.version || 'unknown (older build)' : '…');
  void loadAppBuild().then((v) => (cell.textContent = v || 'unknown (older build)'));
  return cell;
}

/**
 * Three cases: no native side at all, a native side too old to know 'appInfo', and one whose
 * answer fills the cell later, with a dash if the call fails.
 */
function tvAppRow(): HTMLElement | string {
  if (!NativePlayer) return 'web browser';
  if (!nativeHas('appInfo')) return 'older build';
  const cell = h('span', null, '…');
  nativeCall('appInfo').then(
    (a) => (cell.textContent = `${a.versionName ?? '?'} · Android ${a.android ?? '?'}`),
    () => (cell.textContent = '—'),
  );
  return cell;
}

/** The feedback page's QR code; no box when it cannot be drawn. */
function feedbackQr(link: string): HTMLElement | null {
  try {
    return h('div', { class: 'about-qr' }, qrSvg(link, 'QR code: send feedback on your phone'));
  } catch {
    return null;
  }
}

function aboutSettings(token: number): HTMLElement {
  const status = statusLine(update.status, 'update-status');
  statusLines.add(status);
  // The button is made in any case and only hidden, so a check that finds a version can show it
  // without drawing the card again.
  const updateNow = h('button', { type: 'button', hidden: !(update.latest && canSelfUpdate()) }, 'Update now');
  updateNow.addEventListener('click', () => void startUpdate());
  const buttons: HTMLElement[] = [];
  if (STANDALONE) {
    const check = h('button', { type: 'button' }, '⟳ Check for updates');
    check.addEventListener('click', () => {
      void (async (): Promise<void> => {
        check.disabled = true;
        setUpdateStatus('Checking…');
        try {
          const latest = await checkForUpdate(true);
          if (state.menuToken !== token) return;
          const self = canSelfUpdate();
          updateNow.hidden = !(latest && self);
          setUpdateStatus(latest ? `Version ${latest.version} is ready${self ? '.' : ' — install it with Downloader.'}` : '✓ You have the newest version');
        } catch (e) {
          setUpdateStatus(e instanceof Error ? e.message : String(e));
        } finally {
          check.disabled = false;
        }
      })();
    });
    buttons.push(check);
  }
  buttons.push(updateNow);
  const whatsNew = h('button', { type: 'button' }, 'What’s new');
  whatsNew.addEventListener('click', () => {
    void (async (): Promise<void> => {
      const notes = await loadWhatsNew();
      // Opens with at most five notes, and not at all when the list is empty.
      if (notes.length) showWhatsNew(notes.slice(0, 5), null);
    })();
  });
  buttons.push(whatsNew);

  const feedback = cloudUrl() + FEEDBACK_PATH;
  return settingsSection(
    'About TovikTV',
    [
      { label: 'Version', value: versionRow() },
      { label: 'TV app', value: tvAppRow() },
      { label: 'Updates', value: STANDALONE ? 'Checked at start and once a day' : 'Come from your TovikTV server' },
    ],
    [
      cardActions(...buttons),
      status,
      h(
        'div',
        { class: 'about-feedback' },
        h('p', null, `Send feedback: scan the QR code with your phone’s camera, or open ${feedback.replace(/^https?:\/\//i, '')}. Tell us about a problem or an idea.`),
        feedbackQr(feedback),
      ),
    ],
  );
}

export function initAbout(): void {
  setSettingsCard('about', (_view, token) => aboutSettings(token));
}
