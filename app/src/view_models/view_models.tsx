import {
  createContext,
  use,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { fireAndForget } from './base_view_model';
import { fulfilled, loadOnce, type Readable } from '../utils/load_once';
import type { ChangeNotifier } from './change_notifier';
import { LanguageModel } from './language_model';
import type { RegisterViewModel } from './register_view_model';
import type { UserViewModel } from './user_view_model';

// The seller's and the registration's view models load apart: the launch screen is drawn without their code.
const userViewModelModule = () => import('./user_view_model');
const registerViewModelModule = () => import('./register_view_model');

/** A view model created on first use: from the factory a test gave, or else once its code has loaded. */
class LoadedOnDemand<T> {
  private instance: T | undefined;
  private ready: Readable<T> | undefined;
  private readonly loadCode: () => Readable<T>;

  constructor(
    private readonly factory: (() => T) | undefined,
    create: () => Promise<T>,
  ) {
    this.loadCode = loadOnce(async () => {
      const created = await create();
      return (this.instance ??= created);
    });
  }

  /** The instance when it is there already (always, with a factory); null while its code loads. */
  get current(): T | null {
    if (!this.instance && this.factory) this.instance = this.factory();
    return this.instance ?? null;
  }

  /** The instance, its code loaded first when it is not there yet; a promise `use` can read. */
  readonly load = (): Readable<T> => {
    const ready = this.current;
    if (ready) return (this.ready ??= fulfilled(ready));
    return this.loadCode();
  };
}

/** The three view models that live above every screen, each created on first use. */
export class ViewModels {
  private readonly registerModel: LoadedOnDemand<RegisterViewModel>;
  private readonly userModel: LoadedOnDemand<UserViewModel>;
  private languageInstance: LanguageModel | undefined;
  /** The register view model, its code loaded first when it is not there yet. */
  readonly loadRegister: () => Readable<RegisterViewModel>;
  /** The user view model, its code loaded first when it is not there yet. */
  readonly loadUser: () => Readable<UserViewModel>;

  constructor(
    private readonly factories: {
      register?: () => RegisterViewModel;
      user?: () => UserViewModel;
      language?: () => LanguageModel;
    } = {},
  ) {
    this.registerModel = new LoadedOnDemand(
      factories.register,
      async () => new (await registerViewModelModule()).RegisterViewModel(),
    );
    this.userModel = new LoadedOnDemand(
      factories.user,
      async () => new (await userViewModelModule()).UserViewModel(),
    );
    this.loadRegister = this.registerModel.load;
    this.loadUser = this.userModel.load;
  }

  /** The register view model when it is there already (always, with a factory); null while its code loads. */
  get register(): RegisterViewModel | null {
    return this.registerModel.current;
  }
  /** The user view model when it is there already (always, with a factory); null while its code loads. */
  get user(): UserViewModel | null {
    return this.userModel.current;
  }
  get language(): LanguageModel {
    this.languageInstance ??= this.factories.language?.() ?? new LanguageModel('en');
    return this.languageInstance;
  }
}

const ViewModelsContext = createContext<ViewModels | null>(null);

export function ViewModelsProvider({
  viewModels,
  children,
}: {
  viewModels: ViewModels;
  children: ReactNode;
}) {
  return <ViewModelsContext.Provider value={viewModels}>{children}</ViewModelsContext.Provider>;
}

function useViewModels(): ViewModels {
  const viewModels = useContext(ViewModelsContext);
  if (!viewModels) throw new Error('Screens must be mounted inside ViewModelsProvider');
  return viewModels;
}

/** Rebuilds the calling component whenever the notifier (a view model or one of its stores) notifies. */
export function useListen<T extends ChangeNotifier | null>(notifier: T): T {
  useSyncExternalStore(
    notifier ? notifier.subscribe : noSubscription,
    () => notifier?.version ?? 0,
    () => notifier?.version ?? 0,
  );
  return notifier;
}

/**
 * `listen: false` hands out the view model without rebuilding on its changes.
 * The first screen that needs it waits (suspends) while its code loads.
 */
export function useUserViewModel(options: { listen?: boolean } = {}): UserViewModel {
  const viewModels = useViewModels();
  return useMaybeListen(use(viewModels.loadUser()), options.listen ?? true);
}

/**
 * The store of one area of the user view model (`select` picks it: `(user) =>
 * user.calls`, `(user) => user.orderChat(id)`), listened to: the screen
 * rebuilds when its own area changes, never for another's. Suspends like
 * `useUserViewModel` while the view model's code loads.
 */
export function useUserStore<S extends ChangeNotifier>(select: (user: UserViewModel) => S): S {
  return useListen(select(useUserViewModel({ listen: false })));
}

/** Loads the user view model without waiting for it: for a screen that may lead to the seller's screens. */
export function useUserViewModelLoader(): () => Promise<UserViewModel> {
  return useViewModels().loadUser;
}
/** Like `useUserViewModel`: the first screen that needs it waits (suspends) while its code loads. */
export function useRegisterViewModel(options: { listen?: boolean } = {}): RegisterViewModel {
  return useMaybeListen(use(useViewModels().loadRegister()), options.listen ?? true);
}

/** Loads the register view model without waiting for it: for a screen that only starts its fetches. */
export function useRegisterViewModelLoader(): () => Promise<RegisterViewModel> {
  return useViewModels().loadRegister;
}
export function useLanguageModel(options: { listen?: boolean } = {}): LanguageModel {
  return useMaybeListen(useViewModels().language, options.listen ?? true);
}

/**
 * Starts a screen's fetches when it opens, once, and again only when one of
 * `keys` changes (the screen shows another customer's chat). The screen does
 * not wait for them; each reports its own failure.
 */
export function useOnOpen(
  open: () => Promise<unknown> | readonly Promise<unknown>[],
  keys: readonly unknown[],
): void {
  const opened = useRef<readonly unknown[] | null>(null);
  // After every render, compared by hand: the keys are the caller's list, which a dependency array cannot take.
  useEffect(() => {
    const last = opened.current;
    if (last && last.length === keys.length && last.every((key, index) => Object.is(key, keys[index])))
      return;
    opened.current = keys;
    const started = open();
    for (const fetch of started instanceof Promise ? [started] : started) fireAndForget(fetch);
  });
}

function useMaybeListen<T extends ChangeNotifier>(notifier: T, listen: boolean): T {
  useSyncExternalStore(
    listen ? notifier.subscribe : noSubscription,
    () => (listen ? notifier.version : 0),
    () => (listen ? notifier.version : 0),
  );
  return notifier;
}

const noSubscription = () => () => undefined;
