import { describe } from 'vitest';
import { duplicateKeyCases, jsonCodecCases } from './json_codec.cases';

// Node 20 has neither JSON.rawJSON nor the parse source, so both runs take the library path here.
describe('JSON codec, path the runtime offers', () => jsonCodecCases(null));
describe('JSON codec, library path forced', () => jsonCodecCases(false));
describe('keys met twice, path the runtime offers', () => duplicateKeyCases(null));
describe('keys met twice, library path forced', () => duplicateKeyCases(false));
