import { registerRootComponent } from 'expo';

import ValtoriaAcademyApp, { startUp } from './src/main';

// Expo's runtime, which loads the chunk after the first bundle, is set up with the root component,
// so that comes first; the root renders only once this script has run, so start-up still runs
// before the first render: the first look (the kept session and the version rule) is under way.
registerRootComponent(ValtoriaAcademyApp);
startUp();
