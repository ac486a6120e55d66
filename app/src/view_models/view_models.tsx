import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { LanguageModel } from './language_model';
import { RegisterViewModel } from './register_view_model';
import { UserViewModel } from './user_view_model';

/** The three view models that live above every screen, each created on first use. */
export class ViewModels {
  private registerInstance: RegisterViewModel | undefined;
  private userInstance: UserViewModel | undefined;
  private languageInstance: LanguageModel | undefined;

  constructor(
    private readonly factories: {
      register?: () => RegisterViewModel;
      user?: () => UserViewModel;
      language?: () => LanguageModel;
    } = {},
  ) {}

  get register(): RegisterViewModel {
    this.registerInstance ??= this.factories.register?.() ?? new RegisterViewModel();
    return this.registerInstance;
  }
  get user(): UserViewModel {
    this.userInstance ??= this.factories.user?.() ?? new UserViewModel();
    return this.userInstance;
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

/** Rebuilds the calling component whenever the notifier notifies. */
export function useListen<T extends ChangeNotifier>(notifier: T): T {
  return useMaybeListen(notifier, true);
}

/** `listen: false` hands out the view model without rebuilding on its changes. */
export function useUserViewModel(options: { listen?: boolean } = {}): UserViewModel {
  return useMaybeListen(useViewModels().user, options.listen ?? true);
}
export function useRegisterViewModel(options: { listen?: boolean } = {}): RegisterViewModel {
  return useMaybeListen(useViewModels().register, options.listen ?? true);
}
export function useLanguageModel(options: { listen?: boolean } = {}): LanguageModel {
  return useMaybeListen(useViewModels().language, options.listen ?? true);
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
