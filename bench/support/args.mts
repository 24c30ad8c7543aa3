// The benchmarks' command-line options: `--name value` pairs after the script.
export const args = process.argv.slice(2);

/** The value given after `name`, if the option was given. */
export function option(name: string): string | undefined {
  const i = args.indexOf(name);
  return i === -1 ? undefined : args[i + 1];
}
