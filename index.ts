import { registerRootComponent } from 'expo';

import { OrvendaApp } from './app/main';

registerRootComponent(OrvendaApp);
