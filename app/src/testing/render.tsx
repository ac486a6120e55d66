import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { ApiClient } from '../network/api_client';
import { FakeApi } from './fake_api';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from '../main/my_app';
import { navigatorKey } from '../main/globals';
import type { NavigatorState } from '../main/navigator';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { dialogs } from '../widgets/dialog';
import { LanguageModel } from '../view_models/language_model';
import { RegisterViewModel } from '../view_models/register_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { ViewModels } from '../view_models/view_models';

export interface Rendered {
  fakes: FakePlatform;
  viewModels: ViewModels;
  user: UserViewModel;
  register: RegisterViewModel;
  language: LanguageModel;
  navigator: NavigatorState;
  container: HTMLElement;
  /** Completes once the navigator and the first screen are mounted (labels may load first). */
  ready(): Promise<void>;
  unmount(): void;
}

/**
 * Mounts a screen as the first screen of the app, above fresh view models and
 * fake platform ports. The user view model does not load a stored session
 * unless a `user` is handed in.
 */
/**
 * A view model the test did not set up answers from an empty fake API: a request of its screens must not
 * reach the real network, whose failure can come late and land in the next test's fakes.
 */
function unrouted<M extends { apiClient: ApiClient }>(model: M): M {
  model.apiClient = new FakeApi().client();
  return model;
}

export function renderScreen(
  screen: ReactNode,
  options: {
    user?: UserViewModel;
    register?: RegisterViewModel;
    language?: LanguageModel;
    fakes?: FakePlatform;
  } = {},
): Rendered {
  const fakes = options.fakes ?? installFakePlatform();
  const user = options.user ?? unrouted(new UserViewModel({ loadSession: false }));
  const register = options.register ?? unrouted(new RegisterViewModel());
  const language = options.language ?? new LanguageModel('en');
  const viewModels = new ViewModels({ user: () => user, register: () => register, language: () => language });
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  // Rendered synchronously, so that the navigator and the screen's effects exist on return.
  flushSync(() => root.render(<MyApp viewModels={viewModels} initial={() => screen} />));
  return {
    fakes,
    viewModels,
    user,
    register,
    language,
    get navigator() {
      const state = navigatorKey.currentState;
      if (!state) throw new Error('The navigator is not mounted yet');
      return state;
    },
    container,
    async ready() {
      for (let i = 0; i < 500 && !navigatorKey.currentState; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      if (!navigatorKey.currentState) throw new Error('The navigator did not mount');
    },
    unmount() {
      dialogs.closeAll();
      root.unmount();
      container.remove();
      navigatorKey.currentState = null;
    },
  };
}
