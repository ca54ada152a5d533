import { Endpoints, PROBE_PAGE_PREFIX } from '@vantrel/protocol';
import { errorJson } from '../../error-json';
import type { Config } from '../config/config';
import { Constants } from '../config/constants';
import type { EventLog } from '../logging/event-log';

/** The gateway operations the account service uses (`HttpProvider`). */
export interface AccountGateway {
  get(url: string, options?: unknown): Promise<unknown>;
  post(url: string, options: unknown, record: unknown): Promise<unknown>;
  getData(url: string, options?: unknown): Promise<string>;
}

/** Where "userId" is read, at the moment of each call. */
export interface UserIdSource {
  get(name: string): string | null;
}

/** The device record of the login request; the server keeps it as an opaque description. */
export interface DeviceRecord {
  appVersion: string;
  /** The platform names as a JSON text. */
  platform: string;
  /** The same names as a list. */
  version: string[];
}

/** The registration record; `defaultCountry` is the country record exactly as received. */
export interface RegisterData {
  mail: string;
  name: string;
  password: string;
  defaultCountry: unknown;
}

/** The answer fields the account screens rely on; any may be missing in a refusal. */
export interface AccountAnswer {
  status?: unknown;
  message?: unknown;
  id?: unknown;
  username?: unknown;
  defaultCountry?: unknown;
  token?: unknown;
  Countries?: unknown;
  [field: string]: unknown;
}

/**
 * The account operations. Each builds one request record (members in the
 * order the server documents them), hands it to the gateway and passes
 * its outcome on unchanged; the screens decide what to show and store.
 */
export class UserManagementService {
  constructor(
    private readonly http: AccountGateway,
    private readonly config: Config,
    private readonly session: UserIdSource,
    private readonly log: EventLog,
  ) {}

  /** The device record for the platform names the screen toolkit reports. */
  deviceRecord(platforms: readonly string[]): DeviceRecord {
    return { appVersion: this.config.AppVersion, platform: JSON.stringify(platforms), version: [...platforms] };
  }

  login(username: string, password: string, device: DeviceRecord): Promise<AccountAnswer> {
    return this.signed(Endpoints.login, { Usermail: username, Password: password, device });
  }

  register(registerData: RegisterData): Promise<AccountAnswer> {
    const { mail, name, password, defaultCountry } = registerData;
    return this.signed(Endpoints.register, { mail, name, password, defaultCountry });
  }

  forgetPassword(email: string): Promise<AccountAnswer> {
    return this.signed(Endpoints.forgetPassword, { mail: email });
  }

  getAllCountries(): Promise<AccountAnswer> {
    return this.http.get(this.config.server + Endpoints.getAllCountries, {}) as Promise<AccountAnswer>;
  }

  changePassword(oldPassword: string, newPassword: string): Promise<AccountAnswer> {
    return this.signed(Endpoints.resetPassword, { id: this.userId(), oldPassword, newPassword });
  }

  changeCountry(countryId: unknown): Promise<AccountAnswer> {
    return this.signed(Endpoints.changeCountry, { id: this.userId(), countryId });
  }

  /** Whether the server answers its probe page now; never fails. */
  async doesConnectionExist(): Promise<boolean> {
    try {
      const page = await this.http.getData(this.config.baseServer + Endpoints.probe, {});
      return typeof page === 'string' && page.startsWith(PROBE_PAGE_PREFIX);
    } catch (error) {
      this.log.appendLog('ERROR', errorJson(error));
      return false;
    }
  }

  /** "userId" as an integer by its leading digits, read now; null when not set. */
  userId(): number | null {
    return userIdNumber(this.session.get(Constants.USER_ID));
  }

  private signed(path: string, record: Record<string, unknown>): Promise<AccountAnswer> {
    return this.http.post(this.config.server + path, {}, record) as Promise<AccountAnswer>;
  }
}

/** An entry's text as an integer by its leading decimal digits; null when there are none. */
export function userIdNumber(text: string | null | undefined): number | null {
  if (!text) return null;
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}
