/**
 * `text` decoded as JSON, or the error that `fault` makes of the parser's failure (given as the
 * cause, which a caller whose body is not its own leaves out: the parser's message quotes it).
 */
export function parseJson(text: string, fault: (cause: unknown) => Error): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw fault(error);
  }
}
