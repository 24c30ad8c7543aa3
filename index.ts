/*
 * Starts the app by calling launch and discarding its result.
 */
import { launch } from '@/shell/launch';

void launch();
