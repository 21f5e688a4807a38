import { Controller } from '../../../frame/controller';
import { EncryptUtil } from '../../../utils/encrypt';
import { HttpClient } from './http_client';

/**
 * HTTP provider of the home module. The home binding registers it but nothing looks it up, so
 * in the running app it is never made and sends nothing.
 */
export class SshProvider extends Controller {
  private _client: HttpClient | undefined;

  constructor(private readonly createClient: () => HttpClient = () => new HttpClient()) {
    super();
  }

  /** The provider's one client, made on first use and kept. */
  httpClient(): HttpClient {
    this._client ??= this.createClient();
    return this._client;
  }

  override onInit(): void {
    this.httpClient();
    this.httpClient();
    // The text is decrypted and dropped: nothing uses it yet.
    EncryptUtil.decryptString();
  }
}
