// A browser is never Android: the sign-in screen asks through the location adapter.
export async function askAndroidLocation(): Promise<void> {
  throw new Error('No Android permissions in a browser');
}
