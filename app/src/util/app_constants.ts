// Fixed addresses of the app: the service's endpoints and web pages, and the pictures.

import { checkServiceUrl } from './service_url';

const configured = import.meta.env.VITE_SERVICE_URL || '/headdress/';
const problem = checkServiceUrl(configured);
if (problem) throw new Error(`VITE_SERVICE_URL: ${problem}`);

/** The service's base address as an absolute URL ending in "/headdress/" (or whatever path was set). */
function baseUrl(): string {
  return new URL(configured, globalThis.location?.href ?? 'http://localhost/').href;
}

const api = (file: string) => baseUrl() + file;
const header = (file: string) => `assets/header/${file}`;

export const AppConstants = {
  get baseUrl() {
    return baseUrl();
  },

  get apiGetHeaddressByCode() { return api('GetHeaddressByCode.php'); },
  get apiCheckLogin() { return api('CheckLogin.php'); },
  get apiSignup() { return api('Signup.php'); },
  get apiGetReserves() { return api('GetReserves.php'); },
  /** The open board's live stream (server-sent events). */
  get apiLive() { return api('live'); },
  get apiSetReserve() { return api('SetReserve.php'); },
  get apiGetMyReserves() { return api('GetMyReserves.php'); },
  get apiCancelReserved() { return api('CancelReserved.php'); },
  get apiGetAboutHeaddress() { return api('GetAboutHeaddress.php'); },
  get apiSetBirthday() { return api('SetBirthday.php'); },
  get apiGetCustomers() { return api('GetCustomers.php'); },
  get apiSetVisite() { return api('SetVisite.php'); },
  get apiSetLock() { return api('SetLock.php'); },
  get apiGetSearchCustomers() { return api('GetSearchCustomers.php'); },
  get apiRemoveCustomer() { return api('RemoveCustomer.php'); },
  get apiEditCustomerForAdmin() { return api('EditCustomerForAdmin.php'); },
  get apiGetCustomerReserves() { return api('GetCustomerReserves.php'); },
  get apiGetSettings() { return api('GetSettings.php'); },
  get apiRemoveBarber() { return api('RemoveBarber.php'); },
  get apiAddBarber() { return api('AddBarber.php'); },
  get apiEditBarber() { return api('EditBarber.php'); },
  get apiGetExeption() { return api('GetExeption.php'); },
  get apiRemoveExeption() { return api('RemoveExeption.php'); },
  get apiAddExeption() { return api('AddExeption.php'); },
  get apiAddOperator() { return api('AddOperator.php'); },
  get apiRemoveOperator() { return api('RemoveOperator.php'); },
  get apiReport() { return api('Report.php'); },
  get apiSetMaxShowDays() { return api('SetMaxShowDays.php'); },
  get apiSetAccount() { return api('SetAccount.php'); },
  get apiSetAboutHeaddress() { return api('SetAboutHeaddress.php'); },
  get apiSetDefaultSignup() { return api('SetDefaultSignup.php'); },

  /** The web payment page; callers add the query parameters. */
  get payCustomerUrl() { return api('PayCustomer/index.php'); },
  get rememberPassUrl() { return api('RememberPass/'); },
  /** The service's public site: the base address's host with no path. */
  get publicSiteUrl() { return new URL('/', baseUrl()).href; },
  /** The host name shown for the support address. */
  get supportHost() { return new URL(baseUrl()).host; },

  /** Sent as "Brand" with the board request. */
  brand: 'Zelvan',
  /** Sent as "IMEI" where a request carries it. */
  imei: '000000000000000',

  logo: 'assets/logo/zelvan.png',
  makerLogo: 'assets/logo/kavo_logo.png',
  reserveSound: 'audios/reserve_successfully.wav',

  get headerHome() { return header('headdress.jpg'); },
  get headerChoice() { return header('choice-modir-customer.jpg'); },
  get headerMain() { return header('main.jpg'); },
  get headerCustomerQueue() { return header('queue_of_customers.jpg'); },
  get headerCustomers() { return header('happy_customers.jpg'); },
  get headerServices() { return header('barbers_pic.jpg'); },
  get headerExceptions() { return header('exeption.jpg'); },
  get headerReservations() { return header('reservations.jpg'); },
  get headerReport() { return header('report.jpg'); },
  get headerSettings() { return header('home_repairs.jpg'); },
} as const;
