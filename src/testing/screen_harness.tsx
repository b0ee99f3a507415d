// Draws one screen alone, for tests in Vitest's DOM (happy-dom): the state holders of a
// registry the test owns, a navigator that records what the screen asks for, the snack bar
// host and the overlay layer, at a location of the test's choice.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { NavigatorContext, type Navigator } from '../core/navigation';
import { asKeyValueStore, memoryTextStore } from '../platform/key_value_store';
import { AppProviders, HolderRegistry, type AppServices } from '../providers/app_providers';
import type { JsonObject } from '../data/json';
import { ApiService } from '../data/services/api_service';
import { WebSocketService } from '../data/services/websocket_service';
import { OverlayLayer } from '../widgets/overlay_layer';
import { SnackBarHost } from '../widgets/snack_bar';

/** Records (read-only models among them) as the JSON that the tab memory keeps them in. */
export function asJson(value: object): JsonObject {
  return JSON.parse(JSON.stringify(value)) as JsonObject;
}

export interface Navigation {
  kind: 'go' | 'push' | 'back';
  location?: string;
  extra?: unknown;
}

/** A navigator that only records: the screen under test stays drawn whatever it asks. */
export class RecordingNavigator implements Navigator {
  readonly calls: Navigation[] = [];
  go = (location: string, extra?: unknown) => void this.calls.push({ kind: 'go', location, extra });
  push = (location: string, extra?: unknown) =>
    void this.calls.push({ kind: 'push', location, extra });
  back = () => void this.calls.push({ kind: 'back' });
  preload = () => Promise.resolve();
}

/** Services that reach no server, unless the test hands its own. */
export function offlineServices(overrides: AppServices = {}): AppServices {
  return {
    api: new ApiService('http://127.0.0.1:9'),
    webSocket: new WebSocketService('ws://127.0.0.1:9'),
    openSessionStore: () => Promise.resolve(asKeyValueStore(memoryTextStore())),
    tabStore: null,
    ...overrides,
  };
}

export interface ScreenOptions {
  /** Path, query and hash of the page the screen is drawn at. */
  location?: string;
  /** The extra value of the navigation that opened the page. */
  extra?: unknown;
  services?: AppServices;
  registry?: HolderRegistry;
  navigator?: Navigator;
}

export interface DrawnScreen extends RenderResult {
  registry: HolderRegistry;
  navigator: Navigator;
}

export function renderScreen(screen: ReactNode, options: ScreenOptions = {}): DrawnScreen {
  const registry = options.registry ?? new HolderRegistry(options.services ?? offlineServices());
  const navigator = options.navigator ?? new RecordingNavigator();
  const url = new URL(options.location ?? '/', 'http://app.test');
  const result = render(
    <AppProviders registry={registry}>
      <NavigatorContext.Provider value={navigator}>
        <MemoryRouter
          initialEntries={[
            {
              pathname: url.pathname,
              search: url.search,
              hash: url.hash,
              state: { extra: options.extra },
            },
          ]}
        >
          <SnackBarHost>
            <OverlayLayer>{screen}</OverlayLayer>
          </SnackBarHost>
        </MemoryRouter>
      </NavigatorContext.Provider>
    </AppProviders>,
  );
  return { ...result, registry, navigator };
}
