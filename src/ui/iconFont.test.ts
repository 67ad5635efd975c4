/*
 * Checks, with the font loader mocked, what loadIconFont asks for and that a failed load does not
 * reach its caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';
import { loadIconFont } from './iconFont';

test("loads the icons' own font under their family, with font-display swap", async () => {
  const load = jest.spyOn(Font, 'loadAsync').mockResolvedValue(undefined);
  await loadIconFont();
  const family = MaterialCommunityIcons.getFontFamily();
  // The family name is the key both in the request and in the icon set's own font map.
  expect(load).toHaveBeenCalledWith({ [family]: { uri: MaterialCommunityIcons.font[family], display: 'swap' } });
});

test('a font that cannot be loaded leaves the start-up going', async () => {
  jest.spyOn(Font, 'loadAsync').mockRejectedValue(new Error('offline'));
  await expect(loadIconFont()).resolves.toBeUndefined();
});
