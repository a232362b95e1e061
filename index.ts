import { registerRootComponent } from 'expo';

import ValtoriaAcademyApp from './src/main';

registerRootComponent(ValtoriaAcademyApp);
