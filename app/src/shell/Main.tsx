import { useEffect, useState } from 'react';
import { errorText, log } from '@/core/log';
import { App } from './App';
import type { RootInputs } from './AppRoot';
import { createServices, loadBuildConfig } from './compositionRoot';
import { DefaultFirebaseOptions } from './firebaseOptions';
import { runStartup } from './startup';

/**
 * The process entry: runs the start-up sequence once and shows the root when it is done. A
 * failing step ends start-up there and the root is never shown.
 */
export function Main() {
  const [inputs, setInputs] = useState<RootInputs | null>(null);
  useEffect(() => {
    let services;
    try {
      services = createServices(loadBuildConfig());
    } catch (error) {
      log(`start-up failed: ${errorText(error)}`);
      return;
    }
    runStartup(services, () => DefaultFirebaseOptions.currentPlatform, setInputs).catch((error: unknown) => {
      log(`start-up failed: ${errorText(error)}`);
    });
  }, []);
  return inputs === null ? null : <App inputs={inputs} />;
}
