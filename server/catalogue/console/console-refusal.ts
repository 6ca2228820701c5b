/** A refusal for the maker, with the problems of a file when there are some. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly problems: { line: number; message: string }[] = [],
  ) {
    super(message);
  }
}
