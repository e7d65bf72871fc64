import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { defineBackgroundCheck } from './root/backgroundChecks';
import { LiveApp, PairScreen, preloadParts } from './root/lazyParts';
import { LockGate } from './root/LockGate';
import { ConfigErrorScreen, startupConfigError } from './root/ConfigErrorScreen';
import { _ResponsiveShell } from './root/ResponsiveShell';
import { _Splash } from './root/Splash';
import { ThemeChrome } from './root/ThemeChrome';
import { usePairingLinks } from './root/pairingLinks';
import { useFontsOrTimeout } from './root/useFontsOrTimeout';
import { SHARE_REFUSED } from './features/compose/shareFill';
import { LoginScreen, SIGN_IN_NOT_SAVED } from './features/login/LoginScreen';
import { AuthException, type AuthUser } from './services/auth';
import type { AppServices } from './services/appServices';
import { adoptCryptoProvider } from './crypto/cryptoAdoption';
import { ConnState } from './models/connState';
import type { DesktopFleet } from './services/desktopFleet';
import type { PairingLink } from './models/pairingLink';
import type { StoredPairing } from './services/relayConfig';
import type { RemoteConnection } from './services/remoteConnection';
import { DeviceOverlays } from './widgets/DeviceOverlays';
import { AppThemeProvider, PairingException, ServicesProvider } from './app';
import { AppToastHost, ConfirmDialogHost, InertView, loadIconFonts, PageFocus } from './widgets';

export { _ResponsiveShell } from './root/ResponsiveShell';
export { _Splash } from './root/Splash';

export const APP_TITLE = 'Quorvel Remote';

/** The root's stages; their order is the order a first start goes through them. */
export enum _Stage {
  loading,
  login,
  pair,
  app,
}

/** Start-up work that must not hold up the first frame; a failed init is retried by the next notification. */
export function startUp(services: AppServices): void {
  // Before React's first commit: a paired profile's desktops and their last snapshots are read
  // (or on their way) by the time the root asks, so the shell can show from its first frames.
  // Only with the lock open: a locked app reads nothing stored before its unlock.
  const { appLock, session, themeSetting } = services;
  // Not private, so read even while locked: the first page the user sees is in their palette.
  void themeSetting.load();
  appLock
    .start()
    .then(() => {
      if (appLock.view.value.phase === 'open') session.readAhead();
    })
    .catch(() => {});
  try {
    services.notifications.init().catch(() => {});
  } catch {
    // No notifier registered: the app runs on without notifications.
  }
  adoptNativeCrypto(services);
  try {
    defineBackgroundCheck(services);
  } catch {
    // No background service on this device: the app runs on, checking while open.
  }
  // Before React's first commit, so the glyphs are ready (or nearly) when the first badge draws.
  loadIconFonts().catch(() => {});
}

/** Until (unless) the native provider passes its check, the link and the store run on noble. */
function adoptNativeCrypto({ platform }: AppServices): void {
  const { cryptoProvider, debugLog } = platform;
  if (cryptoProvider) void adoptCryptoProvider(cryptoProvider, (line) => debugLog.write(line));
}

/** A forgotten desktop must not keep reminding the user of its posts, nor keep its events in the inbox. */
function forgetDesktops(services: AppServices, desktopIds: readonly string[]): void {
  for (const id of desktopIds) {
    services.drafts.forgetDesktop(id);
    services.notifications.cancelReminders(id).catch(() => {});
    services.inbox.forgetDesktop(id).catch(() => {});
  }
}

/**
 * The relay has paired the phone but the store refused the pairing (which then leaves the
 * store as it was): told as this phone's failure, not the code's.
 */
function notSaved(): never {
  throw PairingException.notSaved();
}

interface _PairPage {
  readonly onPair: (code: string) => Promise<void>;
  readonly close: () => void;
  /** From a pairing link: the code filled in on the page. */
  readonly initialCode: string | null;
  /** Tells one page from the next, so a page that replaces another starts afresh. */
  readonly seq: number;
}

/** A pairing link not yet acted on; `seq` tells two links with the same code apart. */
interface _PairLink {
  readonly code: string | null;
  readonly seq: number;
}

/**
 * Everything the root decides: the stage, the signed-in user, the fleet and the page for
 * pairing a further desktop. Kept outside React so that async actions resuming after a
 * wait read the current values, not the ones of the render that started them.
 */
export class _QuorvelRemoteAppState {
  private _stage = _Stage.loading;
  private _user: AuthUser | null = null;
  private _fleet: DesktopFleet | null = null;
  private _page: _PairPage | null = null;
  /** The name of the last desktop, when it revoked this phone and so led back to pairing. */
  private _revokedBy: string | null = null;
  /** Start-up could not read the store, and so shows sign-in: the sign-in screen says why. */
  private _storeUnreadable = false;
  private _pageClosed: Promise<void> | null = null;
  private _link: _PairLink | null = null;
  /** Numbers links and pair pages, so each new one is told apart from the last. */
  private _seq = 0;
  /** A fresh token each time the root is shown; async work that outlives its token changes nothing. */
  private _life: object | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly services: AppServices) {}

  get stage(): _Stage {
    return this._stage;
  }
  get user(): AuthUser | null {
    return this._user;
  }
  get fleet(): DesktopFleet | null {
    return this._fleet;
  }
  get page(): _PairPage | null {
    return this._page;
  }
  /** The pairing link the pair stage shows; kept through sign-in, gone once used or left. */
  get link(): _PairLink | null {
    return this._link;
  }
  get revokedBy(): string | null {
    return this._revokedBy;
  }
  get storeUnreadable(): boolean {
    return this._storeUnreadable;
  }
  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The root is shown: start from the splash and what the store holds. */
  attach(): void {
    this._life = {};
    this._stage = _Stage.loading;
    this._notify();
    void this._restore();
  }

  private get _shown(): boolean {
    return this._life !== null;
  }

  async _restore(): Promise<void> {
    const life = this._life;
    // An unreadable store must not leave the splash up for ever: it reads as empty, and the
    // screen it leads to says so (nothing is deleted; a refused data key may come back).
    const { session } = this.services;
    let unreadable = false;
    const user = await session.loadUser().catch(() => {
      unreadable = true;
      return null;
    });
    const pairings = await session.loadPairings().catch((): StoredPairing[] => {
      unreadable = true;
      return [];
    });
    if (life === null || this._life !== life) return;
    this._storeUnreadable = unreadable;
    if (pairings.length > 0) {
      preloadParts();
      const fleet = this.services.fleet;
      for (const pairing of pairings) this._addDesktop(fleet, pairing);
      this._user = user;
      this._fleet = fleet;
      this._setStage(_Stage.app);
    } else if (!user) {
      this._setStage(_Stage.login);
    } else {
      this._user = user;
      this._setStage(_Stage.pair);
    }
  }

  signIn = async (email: string, password: string): Promise<void> => {
    const life = this._life;
    const user = await this.services.auth.login(email, password);
    await this.services.session.saveUser(user).catch(() => {
      // The store's own words ("DataKeyUnreadableError: …") mean nothing to the user.
      throw new AuthException(SIGN_IN_NOT_SAVED);
    });
    if (life === null || this._life !== life) return;
    this._user = user;
    this._setStage(_Stage.pair);
  };

  pairFirst = async (code: string): Promise<void> => {
    const life = this._life;
    const result = await this.services.pairing.pair(code, this._user?.id ?? null);
    await this.services.session
      .savePairing(result.config, result.desktopName, result.desktopOs)
      .catch(notSaved);
    const existing = this._fleet;
    const fleet = this.services.fleet;
    this._addDesktop(fleet, result);
    if (life !== null && this._life === life) {
      this._fleet = fleet;
      this._link = null;
      this._setStage(_Stage.app);
    } else if (!existing) {
      // Torn down meanwhile: the link opened for it closes again.
      fleet.remove(result.config.desktopId);
    }
  };

  back = (): void => {
    this._link = null;
    this._setStage(_Stage.login);
  };

  /**
   * A pairing link opened the app: the pair screen with its code (or empty when it had none).
   * Signed out, sign-in comes first and the code waits; with desktops paired, it is the page
   * for a further desktop.
   */
  openPairingLink = (link: PairingLink): void => {
    this._link = { code: link.code, seq: ++this._seq };
    if (this._stage === _Stage.app) this._showLinkPage();
    else this._notify();
  };

  private _showLinkPage(): void {
    const link = this._link;
    if (!link) return;
    this._link = null;
    // A page already open is replaced by one with the new code.
    this._page?.close();
    void this._openPairPage(link.code);
  }

  _addDesktop(fleet: DesktopFleet, pairing: StoredPairing): void {
    fleet.addPairing(pairing);
    const connection = fleet.byId(pairing.config.desktopId);
    if (connection) this._watchRevoke(fleet, connection);
  }

  /**
   * Ends by itself: disposing the connection drops its listeners. A desktop never leaves the
   * fleet unannounced: the pair screen names the last one, a toast any other.
   */
  _watchRevoke(fleet: DesktopFleet, connection: RemoteConnection): void {
    const desktopId = connection.desktopId;
    connection.state.subscribe((state) => {
      if (state !== ConnState.revoked) return;
      // Read before removal disposes the snapshot: the name the user last saw.
      const name = connection.snapshot.value?.name ?? connection.desktopName;
      this.services.session.removePairing(desktopId).catch(() => {});
      forgetDesktops(this.services, [desktopId]);
      fleet.remove(desktopId);
      if (!this._shown || this._fleet !== fleet) return;
      if (fleet.isEmpty) {
        this._revokedBy = name;
        this._setStage(_Stage.pair);
      } else {
        this.services.toasts.show(`${name} revoked this phone's access`);
      }
    });
  }

  /** Opens the pair screen as a page over the live app; completes when that page closes. */
  _pairAnother = (): Promise<void> => this._openPairPage(null);

  private _openPairPage(initialCode: string | null): Promise<void> {
    if (this._pageClosed) return this._pageClosed;
    let resolveClosed!: () => void;
    this._pageClosed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const page: _PairPage = {
      initialCode,
      seq: ++this._seq,
      onPair: async (code) => {
        const { pairing, session } = this.services;
        const result = await pairing.pair(code, this._user?.id ?? null);
        // Signed out (or torn down) while the relay answered: storing it now would bring
        // back a desktop the user has just left.
        if (this._page !== page) return;
        await session.savePairing(result.config, result.desktopName, result.desktopOs).catch(notSaved);
        if (this._page !== page) {
          // Signed out while the pairing was written: the sign-out's clearing must win.
          session.removePairing(result.config.desktopId).catch(() => {});
          return;
        }
        const fleet = this._fleet;
        if (fleet) {
          this._addDesktop(fleet, result);
          fleet.setActive(result.config.desktopId);
          // The last desktop may have revoked meanwhile; the new one brings the app back.
          if (this._shown && this._stage !== _Stage.app) this._setStage(_Stage.app);
        }
        page.close();
      },
      close: () => {
        if (this._page !== page) return;
        this._page = null;
        this._pageClosed = null;
        resolveClosed();
        this._notify();
      },
    };
    this._page = page;
    const closed = this._pageClosed;
    this._notify();
    return closed;
  }

  _unpairDesktop = (desktopId: string): void => {
    const fleet = this._fleet;
    if (!fleet) return;
    this.services.session.removePairing(desktopId).catch(() => {});
    forgetDesktops(this.services, [desktopId]);
    fleet.remove(desktopId);
    if (fleet.isEmpty && this._shown) {
      this._revokedBy = null;
      this._setStage(_Stage.pair);
    }
  };

  _logout = (): void => {
    const known = this._fleet?.connections.map((c) => c.desktopId) ?? [];
    forgetDesktops(this.services, known);
    this.services.inbox.clear().catch(() => {});
    this._fleet?.clear();
    this._fleet = null;
    // The store may name desktops the fleet never had (a pairing map it could not read):
    // their reminders must not outlive the sign-out either.
    this.services.session.clearAll().then(
      (desktopIds) =>
        forgetDesktops(
          this.services,
          desktopIds.filter((id) => !known.includes(id)),
        ),
      () => {},
    );
    this._user = null;
    this._page?.close();
    this._setStage(_Stage.login);
  };

  /** The root is torn down: every link closes and late async work changes nothing. */
  detach(): void {
    this._page?.close();
    this._life = null;
    this._fleet?.clear();
    this._fleet = null;
    this._user = null;
  }

  private _setStage(stage: _Stage): void {
    this._stage = stage;
    // The notice is about the pair screen it led to; any other stage moves past it.
    if (stage !== _Stage.pair) this._revokedBy = null;
    if (stage !== _Stage.login) this._storeUnreadable = false;
    // A page pushed over the live app makes no sense once the live app is gone.
    if (stage !== _Stage.app) this._page?.close();
    this._notify();
    // A link that came while the stored desktops were loading opens its page now.
    if (stage === _Stage.app) this._showLinkPage();
  }

  private _notify(): void {
    if (!this._shown) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

function useRootState(root: _QuorvelRemoteAppState): number {
  const read = useCallback(() => root.version, [root]);
  return useSyncExternalStore(root.subscribe, read, read);
}

function Stages({ root }: { root: _QuorvelRemoteAppState }) {
  useRootState(root);
  const iconsReady = useFontsOrTimeout();
  const { stage, fleet, page } = root;
  // Once the sign-in or pair screen is up, what comes after it loads in the background.
  useEffect(() => {
    if (stage === _Stage.login || stage === _Stage.pair) preloadParts();
  }, [stage]);
  if (stage === _Stage.loading || (stage === _Stage.app && !iconsReady)) return <_Splash />;
  switch (stage) {
    case _Stage.login:
      return <LoginScreen onLogin={root.signIn} storeUnreadable={root.storeUnreadable} />;
    case _Stage.pair:
      return (
        <PairScreen
          // A new link starts the screen afresh with its code.
          key={root.link?.seq ?? 0}
          addingAnother={false}
          onPair={root.pairFirst}
          onBack={root.back}
          revokedBy={root.revokedBy ?? undefined}
          initialCode={root.link?.code ?? undefined}
        />
      );
    case _Stage.app:
      if (!fleet) return <_Splash />;
      return (
        // Neither Tab nor a screen reader may wander onto the shell beneath the pairing page.
        <InertView style={styles.fill} inert={page !== null}>
          <LiveApp
            fleet={fleet}
            user={root.user}
            onLogout={root._logout}
            onUnpair={root._unpairDesktop}
            onPairAnother={root._pairAnother}
          />
        </InertView>
      );
  }
}

/** The pair screen for a further desktop, as a page above the live app; Android back closes it (the screen's own back). */
function PairPageLayer({ root }: { root: _QuorvelRemoteAppState }) {
  useRootState(root);
  const page = root.page;
  if (!page || root.stage !== _Stage.app) return null;
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <_ResponsiveShell>
        {/* Focus goes back to the control that opened the page once it closes (or, after a
            pairing, to the shell's heading when the new desktop shows). */}
        <PageFocus key={page.seq}>
          <PairScreen
            addingAnother
            onPair={page.onPair}
            onBack={page.close}
            initialCode={page.initialCode ?? undefined}
          />
        </PageFocus>
      </_ResponsiveShell>
    </View>
  );
}

function Root({ services }: { services: AppServices }) {
  const [root] = useState(() => new _QuorvelRemoteAppState(services));
  useEffect(() => {
    // A remount (fast refresh) restores again from the store rather than reusing a disposed fleet.
    root.attach();
    return () => root.detach();
  }, [root]);
  usePairingLinks(root.openPairingLink);
  useShareIntake(services);
  return (
    <>
      <StageStatusBar root={root} />
      <_ResponsiveShell>
        <Stages root={root} />
      </_ResponsiveShell>
      <PairPageLayer root={root} />
    </>
  );
}

/**
 * Starts taking shares from other apps. Text waits in the graph for the live app; images and
 * files are refused at once, at any stage: the desktop's commands carry text only.
 */
function useShareIntake(services: AppServices): void {
  useEffect(() => {
    const { shares, toasts } = services;
    const refuse = () => {
      if (shares.pending.value?.kind !== 'files') return;
      shares.take();
      toasts.show(SHARE_REFUSED);
    };
    const unsubscribe = shares.pending.subscribe(refuse);
    shares.start();
    refuse();
    return unsubscribe;
  }, [services]);
}

function StageStatusBar({ root }: { root: _QuorvelRemoteAppState }) {
  useRootState(root);
  return <ThemeChrome onDarkGreen={root.stage !== _Stage.app || root.page !== null} />;
}

/**
 * Android and browsers know the window's metrics before the first frame; where they are not
 * known the provider would draw nothing until it measured, so start from the bare window.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The app over the graph start-up built; the graph outlives any remount of the tree. */
export function QuorvelRemoteApp({ services }: { services: AppServices }) {
  const [configError] = useState(startupConfigError);
  const [metrics] = useState(startMetrics);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ServicesProvider services={services}>
      {/* A settings error shows at once; the app waits for the stored palette. */}
      <AppThemeProvider pending={configError ? undefined : <_Splash />}>
        <SafeAreaProvider style={styles.fill} initialMetrics={metrics}>
          {configError ? (
            <>
              <ConfigErrorScreen message={configError} />
              <AppToastHost />
            </>
          ) : (
            <LockGate
              overlays={
                <>
                  <ConfirmDialogHost />
                  <DeviceOverlays />
                  <AppToastHost />
                </>
              }
            >
              <Root services={services} />
            </LockGate>
          )}
        </SafeAreaProvider>
      </AppThemeProvider>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
