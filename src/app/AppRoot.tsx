import { useEffect, useRef } from 'preact/hooks';
import type { ContentRepository } from '../catalog/ContentRepository';
import { PrivacyGate } from '../screens/gate/PrivacyGate';
import { AppController } from '../state/AppController';
import type { LocalStore } from '../state/LocalStore';
import { NavigatorProvider, useListenable } from '../ui';
import { contactEmail, responsibleParty } from './config';
import { FontWarmUp } from './FontWarmUp';
import { MainShell } from './MainShell';

export const APP_TITLE = 'Pavisto';

// The documents quote two of the build settings; they are the same for the life of the page.
const DOCUMENT_SETTINGS = Object.freeze({ contactEmail, responsibleParty });

export interface AppRootProps {
  repository: ContentRepository;
  localStore: LocalStore;
}

/** The root: owns the one controller, re-renders the whole app on each notification, serves route "/". */
export function AppRoot({ repository, localStore }: AppRootProps) {
  // Created once, on the first mount, and kept for the life of the page.
  const controllerRef = useRef<AppController | null>(null);
  if (controllerRef.current === null) {
    controllerRef.current = new AppController(repository, localStore);
    // Started with the first render, not after its frame: the stored consent is read (and a returning
    // user's manifest requested) before anything is painted, so the first frame is the gate or the shell
    // rather than a waiting page. Not awaited: its one notification is how its result reaches the screen.
    void controllerRef.current.start();
  }
  const controller = useListenable(controllerRef.current);

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    if (document.title !== APP_TITLE) document.title = APP_TITLE;
  });

  return <AppRootView controller={controller} />;
}

export interface AppRootViewProps {
  controller: AppController;
  /** The window whose history the navigator mirrors (default: the global one). */
  window?: Window;
}

/** Route "/": the shell once consent is given, the gate before; also what the build renders ahead. */
export function AppRootView({ controller, window }: AppRootViewProps) {
  return (
    <NavigatorProvider window={window}>
      {controller.privacyAccepted ? (
        <MainShell controller={controller} documentSettings={DOCUMENT_SETTINGS} />
      ) : (
        <PrivacyGate controller={controller} documentSettings={DOCUMENT_SETTINGS} />
      )}
      {controller.privacyAccepted && controller.ready ? null : <FontWarmUp />}
    </NavigatorProvider>
  );
}
