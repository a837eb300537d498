// The case a QR code starts: created once per accepted scan, then only read.
export class QRModel {
  msisdn?: string;
  group?: number;
  password?: string;
  url?: string;
  user?: string;

  constructor(fields: { msisdn?: string; group?: number; password?: string; url?: string; user?: string } = {}) {
    this.msisdn = fields.msisdn;
    this.group = fields.group;
    this.password = fields.password;
    this.url = fields.url;
    this.user = fields.user;
  }
}
