// Lets a test look at what happens while a request is still under way: the
// answers to requests whose address matches wait until `release()`.
export function holdReplies(matches: (url: string) => boolean) {
  const realFetch = globalThis.fetch;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input as string, init);
    if (matches(String(input))) await released;
    return response;
  });
  return { release, restore: () => spy.mockRestore() };
}
