// First: defines the background tasks, which the system may start with no screen at all.
import './app/background/wiring';

import { registerRootComponent } from 'expo';

import { OrvendaApp } from './app/shell/main';

registerRootComponent(OrvendaApp);
