/**
 * Page objects of the onboarding screens (registration, password recovery,
 * agreements, identity verification, the waiting screen), small generated
 * pictures for the uploads, and the operator's command line for approvals.
 */
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { toast } from './pages';

export const ONBOARDING_ROUTES = {
  register: '/pagecenter/pages/login/register/index',
  forget: '/pagecenter/pages/login/forget_password/index',
  agreement: '/pagecenter/pages/login/agreement/index',
} as const;

function screenOf(page: Page, route: string) {
  return page.locator(`section[data-route="${route}"]:not([aria-hidden="true"])`);
}

/** A phone number no seeded rider has, different on every run. */
export function freshPhone(): string {
  return '139' + String(Date.now() % 100_000_000).padStart(8, '0');
}

/** Reads the code out of the demo build's toast "验证码为…请注意查收". */
export async function codeFromToast(page: Page): Promise<string> {
  await expect(toast(page)).toHaveText(/验证码为\d{4}请注意查收/);
  const text = (await toast(page).textContent()) ?? '';
  return /验证码为(\d{4})/.exec(text)![1];
}

/** The phone, code and password form shared by registration and recovery. */
class AccountForm {
  constructor(
    readonly page: Page,
    readonly route: string,
  ) {}

  get screen() {
    return screenOf(this.page, this.route);
  }

  /** Types the phone, asks for a code and types the code the demo build shows. */
  async phoneAndCode(phone: string): Promise<string> {
    await this.screen.getByTestId('phone').locator('input').fill(phone);
    await this.screen.getByTestId('send-code').click();
    const code = await codeFromToast(this.page);
    await this.screen.getByTestId('code').locator('input').fill(code);
    return code;
  }

  async password(password: string): Promise<void> {
    await this.screen.getByTestId('password').locator('input').fill(password);
  }
}

export class RegisterPage extends AccountForm {
  constructor(page: Page) {
    super(page, ONBOARDING_ROUTES.register);
  }

  async register(phone: string, password: string): Promise<void> {
    await this.phoneAndCode(phone);
    await this.password(password);
    const agree = this.screen.getByTestId('agree');
    if ((await agree.getAttribute('aria-pressed')) !== 'true') await agree.click();
    await this.screen.getByTestId('register').click();
  }
}

export class ForgetPasswordPage extends AccountForm {
  constructor(page: Page) {
    super(page, ONBOARDING_ROUTES.forget);
  }

  async reset(phone: string, password: string): Promise<void> {
    await this.phoneAndCode(phone);
    await this.password(password);
    await this.screen.getByTestId('confirm').click();
  }
}

/** A small PNG of one colour, for the identity-card slots. */
export function smallPng(rgb: [number, number, number], width = 48, height = 30): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface AuthDetails {
  name: string;
  mobile: string;
  idNumber: string;
}

/** The identity verification form. */
export class AuthFormPage {
  constructor(readonly page: Page) {}

  get screen() {
    return screenOf(this.page, '/pagecenter/pages/login/auth/index');
  }

  input(testId: string) {
    return this.screen.getByTestId(testId).locator('input, textarea').first();
  }

  /** Opens a list picker, taps the option and confirms. */
  async pickFromList(field: 'auth-job' | 'auth-sex', option: string): Promise<void> {
    await this.screen.getByTestId(field).click();
    const picker = this.page.getByTestId('auth-list-picker');
    await picker.locator('.van-picker-column__item', { hasText: option }).click();
    await picker.locator('.van-picker__confirm').click();
    await expect(picker).toBeHidden();
  }

  /** Confirms the date picker as it opens (today). */
  async pickBirthday(): Promise<void> {
    await this.screen.getByTestId('auth-birth').click();
    const picker = this.page.getByTestId('auth-date-picker');
    await picker.locator('.van-picker__confirm').click();
    await expect(picker).toBeHidden();
  }

  /** "地区": taps the map of the place picker and confirms the point. */
  async pickPlace(): Promise<void> {
    await this.screen.getByTestId('auth-region').click();
    const map = this.page.getByTestId('place-picker-map');
    await expect(map).toBeVisible();
    await map.click({ position: { x: 240, y: 260 } });
    // The picked point shows as coordinates until its address is known.
    await expect(this.page.getByTestId('place-picker-address').or(this.page.getByTestId('place-picker-point'))).toBeVisible();
    await this.page.getByTestId('place-picker-confirm').click();
    await expect(this.page.getByTestId('place-picker')).toHaveCount(0);
    await expect(this.input('auth-region')).not.toHaveValue('');
  }

  /** Uploads a picture into a slot through the file dialog the pictures service opens. */
  async upload(slot: 1 | 2 | 3, picture: Buffer): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.screen.getByTestId(`auth-upload-${slot}`).click();
    await (await chooser).setFiles({ name: `card-${slot}.png`, mimeType: 'image/png', buffer: picture });
    await expect(this.screen.getByTestId(`auth-slot-${slot}`)).toBeVisible();
  }

  async fill(details: AuthDetails): Promise<void> {
    await this.input('auth-name').fill(details.name);
    await this.input('auth-mobile').fill(details.mobile);
    await this.pickFromList('auth-job', '全职');
    await this.pickFromList('auth-sex', '男');
    await this.pickBirthday();
    await this.pickPlace();
    await this.input('auth-idcard').fill(details.idNumber);
    await this.upload(1, smallPng([214, 64, 64]));
    await this.upload(2, smallPng([64, 160, 214]));
    await this.upload(3, smallPng([90, 190, 90]));
  }

  async agreeAndSubmit(): Promise<void> {
    const agree = this.screen.getByTestId('auth-agree');
    if ((await agree.getAttribute('aria-pressed')) !== 'true') await agree.click();
    await this.screen.getByTestId('auth-submit').click();
  }
}

export class AuthWaitPage {
  constructor(readonly page: Page) {}

  get screen() {
    return screenOf(this.page, '/pagecenter/pages/login/auth_wait/index');
  }
}

const root = resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);

/** The database of the end-to-end server: the config keeps its data folder in QUVELO_E2E_DIR. */
function serverDatabase(): string {
  const dir = process.env.QUVELO_E2E_DIR;
  if (!dir) throw new Error('QUVELO_E2E_DIR is not set: run the tests through the Playwright config');
  return join(dir, 'e2e.db');
}

/** Runs the operator's command (`npm run ops -- …`) against the end-to-end server's database. */
export async function ops(command: 'approve' | 'status' | 'notify' | 'reply', ...args: string[]): Promise<string> {
  return opsCommand(command, ...args);
}

/** Any operator command against the end-to-end server's database; its output. */
export async function opsCommand(...args: string[]): Promise<string> {
  const env = { ...process.env, QUVELO_DB: serverDatabase() };
  const { stdout } = await run('npm', ['run', '--silent', 'ops', '--', ...args], { cwd: root, env });
  return stdout.trim();
}
