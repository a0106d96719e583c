/** The server's JSON envelope. Every field is absent when its key is missing. */
export class BaseResp {
  code?: number;
  /** From the key "msg". */
  message?: string;
  data?: unknown;
  rows?: unknown;
  token?: string;

  /**
   * Decodes the envelope. null counts as missing; a value of the wrong type fails the
   * whole decoding, as for every record.
   */
  static fromJson(map: Record<string, unknown>): BaseResp {
    const resp = new BaseResp();
    const code = map['code'];
    if (code != null) {
      if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError('BaseResp.code: expected an integer');
      resp.code = code;
    }
    const msg = map['msg'];
    if (msg != null) {
      if (typeof msg !== 'string') throw new TypeError('BaseResp.msg: expected text');
      resp.message = msg;
    }
    const token = map['token'];
    if (token != null) {
      if (typeof token !== 'string') throw new TypeError('BaseResp.token: expected text');
      resp.token = token;
    }
    if (map['data'] !== undefined && map['data'] !== null) resp.data = map['data'];
    if (map['rows'] !== undefined && map['rows'] !== null) resp.rows = map['rows'];
    return resp;
  }

  toJson(): Record<string, unknown> {
    return { code: this.code ?? null, msg: this.message ?? null, data: this.data ?? null, rows: this.rows ?? null, token: this.token ?? null };
  }

  get isSuccess(): boolean {
    return this.code === 200;
  }
}
