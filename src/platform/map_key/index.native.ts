import { talvexPhone } from '../../../modules/talvex-phone';

/**
 * "true" when the manifest the app was built with carries the Google Maps SDK key: the same
 * manifest Google Maps reads, so the map and this flag cannot disagree. "false" where the module
 * is missing (a build without it has no key either).
 */
export function mapKeyPresentSetting(read: () => boolean = () => talvexPhone().mapsKeyPresent): 'true' | 'false' {
  try {
    return read() ? 'true' : 'false';
  } catch {
    return 'false';
  }
}
