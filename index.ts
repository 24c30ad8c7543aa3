/*
 * Starts the app by calling launch when this module loads.
 */
import { launch } from '@/shell/launch';

launch();
