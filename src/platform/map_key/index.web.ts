/** The web map draws open tiles and needs no key: no flag from the build. */
export function mapKeyPresentSetting(): undefined {
  return undefined;
}
