import { registerRootComponent } from 'expo';

import ValtoriaAcademyApp, { startUp } from './src/main';

// Before the first render: the backend starts restoring its session and the version check is sent.
startUp();
registerRootComponent(ValtoriaAcademyApp);
