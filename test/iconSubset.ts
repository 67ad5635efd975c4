import { writeSubsetMap } from '../scripts/iconGlyphs';

// Screen tests draw icons from the same cut glyph map a release bundle carries (see
// jest.config.js), so that a name the cut leaves out shows here as it would on a phone.
export default function globalSetup(): void {
  writeSubsetMap();
}
