// The customer's photo address from the PAYG platform, looked up once per opening of a customer
// screen: a redraw (a keystroke, a picked reason) must not send the two requests again.
import { useServices } from '../../services/app_context';
import { getAccountData } from '../../services/payg_client';
import { useLoad, type LoadState } from '../../utils/use_load';

/** Side length of the photo box on the profile and visit screens. */
export const PHOTO_BOX_SIZE = 150;

/** The lookup for `angazaId`; a failure is logged once (without the credential) by the load. */
export function useCustomerPhoto(angazaId: string): LoadState<string> {
  const { http, settings } = useServices();
  return useLoad(() => getAccountData({ http, settings }, angazaId), [angazaId, http, settings], {
    name: 'getAccountData',
  });
}
