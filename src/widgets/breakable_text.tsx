import { Fragment } from 'react';

/**
 * The pieces of a text, each ending after a "_" or a "-": the places a herd number or a file name
 * may go to the next line. The browser would not end a line at "_", nor at a "-" before a digit.
 */
export function breakablePieces(text: string): string[] {
  return text.split(/(?<=[_-])/);
}

/** A text that may end a line after its "_" and "-" and nowhere inside a piece. */
export function BreakableText({ text }: { text: string }) {
  return (
    <>
      {breakablePieces(text).map((piece, at) => (
        <Fragment key={at}>
          {at > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </>
  );
}
