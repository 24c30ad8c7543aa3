// The rating prompt and the good-actions counter behind it. Both keys live on
// the device and are shared by every member who signs in on it.
import { settings } from '@/config/settings';
import { GOOD_ACTIONS_KEY, HAS_RATED_KEY } from '@/config/storageKeys';
import { showAlert } from '@/platform/alert';
import { logWarning } from '@/platform/log';
import { getItem, setItem } from '@/platform/storage';
import { openStorePage } from '@/platform/storePage';

export const RATING_TITLE = 'Rate Us';
export const RATING_MESSAGE =
  'Are you enjoying Quorvel? Help grow the network by rating us. The more we grow the more potential connections you can make!';

/** Every seventh good action makes a prompt due. */
const PROMPT_EVERY = 7;

/** The counter as a base-10 integer, or NaN when the key holds no number. */
function readCounter(text: string | null): number {
  return text === null ? Number.NaN : Number.parseInt(text, 10);
}

function isDue(n: number): boolean {
  return n > 0 && n % PROMPT_EVERY === 0;
}

// One prompt at a time: appearances of Home can follow each other faster than
// the member answers.
let promptOpen = false;

/** Shows the "Rate Us" prompt for the counter value n. */
export function requestRating(n: number): void {
  if (promptOpen) return;
  promptOpen = true;
  const answered = (then: () => Promise<unknown>) => () => {
    promptOpen = false;
    then().catch((error: unknown) => logWarning('rating answer not stored', error));
  };
  showAlert(RATING_TITLE, RATING_MESSAGE, [
    // The counter leaves the multiple of seven, so the prompt returns six good actions later.
    { text: 'Ask Me Later', onPress: answered(() => setItem(GOOD_ACTIONS_KEY, String(n + 1))) },
    { text: 'Stop Asking', onPress: answered(() => setItem(HAS_RATED_KEY, 'true')) },
    {
      text: 'OK',
      onPress: answered(() =>
        openStorePage(settings.store).then(
          () => setItem(HAS_RATED_KEY, 'true'),
          // The counter stays due, so the prompt comes again at the next check.
          (error: unknown) => logWarning('could not open the store page', error),
        ),
      ),
    },
  ]);
}

/** Shows the prompt when it is due and the member has not rated yet. */
export async function checkforRating(): Promise<void> {
  try {
    if ((await getItem(HAS_RATED_KEY)) !== 'false') return;
    const n = readCounter(await getItem(GOOD_ACTIONS_KEY));
    if (isDue(n)) requestRating(n);
  } catch (error) {
    logWarning('rating check failed', error);
  }
}

/**
 * The good-action step: counts one good action, unless a prompt is due, in
 * which case the counter waits for it. A counter that holds no number is left
 * alone. Callers go on at once; the promise is only there for tests.
 */
export function countGoodAction(): Promise<void> {
  return (async () => {
    const n = readCounter(await getItem(GOOD_ACTIONS_KEY));
    if (Number.isNaN(n) || isDue(n)) return;
    await setItem(GOOD_ACTIONS_KEY, String(n + 1));
  })().catch((error: unknown) => logWarning('good action not counted', error));
}
