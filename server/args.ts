// Reading a command line's options, for the project's servers and tools.

/**
 * Hands each word of `argv` to `take` with a way to read the option's value,
 * the word after it, which is then passed over. An option whose value is
 * missing fails with its name.
 */
export function eachOption(argv: readonly string[], take: (name: string, value: () => string) => void): void {
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i] as string;
    take(name, () => {
      const x = argv[++i];
      if (x === undefined) throw new Error(`${name} needs a value`);
      return x;
    });
  }
}
