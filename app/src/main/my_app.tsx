/*
 * Builds the React tree around the one navigator. The view-model provider is outermost, because
 * the language model read inside it picks the locale; the labels for that locale then wrap the
 * navigator and the dialog host. The toaster stands outside `Localizations`, so it is mounted even
 * before the first labels have loaded.
 */
import { useEffect, type ReactNode } from 'react';
import { Localizations } from '../generated/localizations';
import { EndPoints } from '../network/endpoints';
import { AppToaster } from '../widgets/app_toaster';
import { DialogHost } from '../widgets/dialog';
import { useLanguageModel, ViewModels, ViewModelsProvider } from '../view_models/view_models';
import { navigatorKey } from './globals';
import { Navigator } from './navigator';
import { ShowSplash } from './show_splash';

/** The application root: view models above the tree, then the one navigator. */
export function MyApp({ viewModels, initial }: { viewModels: ViewModels; initial?: () => ReactNode }) {
  return (
    <ViewModelsProvider viewModels={viewModels}>
      <AppRoot initial={initial ?? (() => <ShowSplash />)} />
    </ViewModelsProvider>
  );
}

/**
 * The order matters: `resolveLocale` falls back to the first entry, so a language other than these
 * two gets the `en` labels.
 */
const supportedLocales = ['en', 'ml'] as const;

function AppRoot({ initial }: { initial: () => ReactNode }) {
  const language = useLanguageModel();
  useEffect(() => {
    document.title = EndPoints.companyname;
  }, []);
  useEffect(() => {
    document.documentElement.lang = language.locale;
  }, [language.locale]);
  return (
    <>
      <Localizations locale={language.locale} supportedLocales={supportedLocales}>
        <Navigator navigatorKey={navigatorKey} initial={initial} />
        <DialogHost screens={navigatorKey} />
      </Localizations>
      <AppToaster />
    </>
  );
}
