/** A file's text that is not JSON as the tool reads it, with where it goes wrong. */
export class JsonFileError extends Error {}

/** JSON nested far deeper than the service keeps: valid, but no catalogue. */
export class JsonTooDeepError extends JsonFileError {}

/**
 * Bounds the path length, so a value under 256 keys or indices still parses and one under 257 is
 * refused.
 */
const MAX_DEPTH = 256;
/**
 * The sticky flag makes a match start exactly at lastIndex instead of searching ahead. A leading
 * zero ends the integer part, so "01" matches only "0" and the "1" is left for the caller to
 * refuse.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

function where(text: string, index: number): string {
  const before = text.slice(0, index).split('\n');
  return `line ${before.length}, column ${before.at(-1)!.length + 1}`;
}

function pathText(path: readonly string[]): string {
  return path.length === 0 ? 'at the top level' : `in ${path.map((key) => JSON.stringify(key)).join(' / ')}`;
}

/**
 * Parses JSON as JSON.parse does, but refuses what JSON.parse lets pass: a key repeated in one
 * object (JSON.parse keeps the last, silently) is an error naming its path. A leading byte-order
 * mark is skipped. Objects come back without a prototype, so that a "__proto__" key stays data.
 */
export function parseStrictJson(source: string): unknown {
  const text = source.startsWith('\uFEFF') ? source.slice(1) : source;
  let i = 0;
  const fail = (what: string, at = i): never => {
    throw new JsonFileError(`${what} (${where(text, at)})`);
  };
  const blank = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const expect = (char: string) => {
    if (text[i] !== char) fail(i >= text.length ? `the text ends where ${JSON.stringify(char)} should come` : `${JSON.stringify(char)} expected, not ${JSON.stringify(text[i])}`);
    i++;
  };

  const string = (): string => {
    const start = i;
    expect('"');
    let out = '';
    for (;;) {
      if (i >= text.length) fail('a text that never ends', start);
      const char = text[i]!;
      if (char === '"') break;
      if (char < ' ') fail('a control character inside a text: write it as an escape such as \\n');
      if (char !== '\\') {
        out += char;
        i++;
        continue;
      }
      const code = text[i + 1];
      if (code === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('a \\u escape needs four hex digits');
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else if (code !== undefined && Object.hasOwn(ESCAPES, code)) {
        out += ESCAPES[code];
        i += 2;
      } else fail(`an unknown escape \\${code ?? ''}`);
    }
    i++;
    return out;
  };

  const value = (path: string[]): unknown => {
    // The database keeps 32 levels; far deeper would only exhaust the stack.
    if (path.length > MAX_DEPTH) throw new JsonTooDeepError(`more than ${MAX_DEPTH} levels (${where(text, i)})`);
    blank();
    const char = text[i];
    if (char === '{') {
      i++;
      const node = Object.create(null) as Record<string, unknown>;
      blank();
      if (text[i] === '}') {
        i++;
        return node;
      }
      for (;;) {
        blank();
        const at = i;
        if (text[i] !== '"') fail(text[i] === '}' ? 'a comma before "}"' : 'a key in double quotes expected');
        const key = string();
        if (Object.hasOwn(node, key)) fail(`the key ${JSON.stringify(key)} appears twice ${pathText(path)}`, at);
        blank();
        expect(':');
        node[key] = value([...path, key]);
        blank();
        if (text[i] === ',') {
          i++;
          continue;
        }
        expect('}');
        return node;
      }
    }
    if (char === '[') {
      i++;
      const list: unknown[] = [];
      blank();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value([...path, String(list.length)]));
        blank();
        if (text[i] === ',') {
          i++;
          continue;
        }
        expect(']');
        return list;
      }
    }
    if (char === '"') return string();
    for (const [word, literal] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return literal;
      }
    }
    NUMBER.lastIndex = i;
    const number = NUMBER.exec(text);
    if (number !== null) {
      const read = Number(number[0]);
      // An integer that a double cannot hold would be rounded without a word, here and in every reader.
      if (/^-?\d+$/.test(number[0]) && !Number.isSafeInteger(read)) {
        fail(`the integer ${number[0]} ${pathText(path)} is past 2^53, so JSON readers round it (to ${BigInt(read)}): write it as a text`);
      }
      i += number[0].length;
      return read;
    }
    return fail(char === undefined ? 'the text ends where a value should come' : `a value expected, not ${JSON.stringify(char)}`);
  };

  const result = value([]);
  blank();
  if (i < text.length) fail(`more text after the end of the JSON value`);
  return result;
}
