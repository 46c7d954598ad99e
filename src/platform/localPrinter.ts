// The till's own printer on USB (WebUSB) or a serial port (Web Serial), where the browser offers
// them: Chromium on a desktop or Android for USB, desktop Chromium for serial. The browser asks the
// user to choose the device once; afterwards it hands it back to this origin without asking, and
// the choice is remembered by its USB ids.

export type LocalKind = "usb" | "serial";

/** Which device was chosen, by the ids the browser reports for it. */
export interface LocalPrinterChoice {
  kind: LocalKind;
  vendorId?: number;
  productId?: number;
  /**
   * Left out when the device reports none; writeUsb then matches on the vendor and product ids
   * alone.
   */
  serialNumber?: string;
  name?: string;
  /**
   * Set for serial choices only; a choice without it is opened at DEFAULT_BAUD_RATE.
   */
  baudRate?: number;
}

export interface LocalPrinters {
  supported(kind: LocalKind): boolean;
  /** Opens the browser's chooser; resolves with the choice, or rejects when none was made. */
  choose(kind: LocalKind): Promise<LocalPrinterChoice>;
  /** Writes one job; rejects with a reason in Chinese. */
  write(choice: LocalPrinterChoice, bytes: Uint8Array): Promise<void>;
}

export const LOCAL_MESSAGES = {
  unsupported: (kind: LocalKind) => (kind === "usb" ? "此瀏覽器不支援 WebUSB，請改用 Chrome 或 Edge" : "此瀏覽器不支援 Web Serial，請改用桌機版 Chrome 或 Edge"),
  notChosen: "尚未選擇本機印表機，請到 設定 → 設備與列印 選擇",
  gone: "找不到已選擇的本機印表機，請確認已接上電源與傳輸線，或重新選擇",
  busy: "本機印表機被其他程式或視窗占用，請關閉後重印",
  noEndpoint: "這個 USB 裝置不是可寫入的印表機，請重新選擇",
  timeout: "本機印表機沒有回應，單據可能未印出",
  failed: (detail: string) => `本機印表機列印失敗：${detail}`,
} as const;

export const DEFAULT_BAUD_RATE = 9600;
/**
 * One limit for the whole job: finding the device, opening it, sending the bytes and closing it
 * again.
 */
const WRITE_TIMEOUT_MS = 10_000;

// The parts of WebUSB and Web Serial used here; TypeScript's DOM library does not declare them.
interface UsbEndpoint {
  endpointNumber: number;
  direction: "in" | "out";
  type: string;
}
interface UsbInterface {
  interfaceNumber: number;
  alternates: { interfaceClass: number; endpoints: UsbEndpoint[] }[];
}
interface UsbDevice {
  vendorId: number;
  productId: number;
  serialNumber?: string;
  productName?: string;
  opened: boolean;
  configuration: { interfaces: UsbInterface[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  releaseInterface(number: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: string }>;
}
interface Usb {
  requestDevice(options: { filters: { classCode?: number; vendorId?: number }[] }): Promise<UsbDevice>;
  getDevices(): Promise<UsbDevice[]>;
}
interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  /**
   * Null while the port is not open, so it can be read only after open has resolved.
   */
  writable: WritableStream<Uint8Array> | null;
}
interface Serial {
  requestPort(): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

interface Navigatorish {
  usb?: Usb;
  serial?: Serial;
}

const PRINTER_CLASS = 7;

/**
 * Settles with the work or rejects after `ms`, whichever comes first. The work is not cancelled:
 * it may still finish after the timeout, and its late result is ignored because a promise settles
 * once. This is why the timeout message says the receipt may not have printed, not that it did
 * not.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(LOCAL_MESSAGES.timeout)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Turns whatever was thrown into the text shown to the user. The order matters: the fixed messages
 * are recognised first, then the browser's wording for a device in use, and the rest is wrapped
 * with its detail.
 */
const reason = (error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  // Lets fixed texts such as gone, timeout and noEndpoint through unchanged, so they are not
  // wrapped a second time.
  if (Object.values(LOCAL_MESSAGES).includes(message as never)) return message;
  // Matches parts of the browser's English error text, ignoring case: "Unable to claim interface"
  // contains "claim" and so becomes the busy message.
  if (/busy|in use|access denied|claim/i.test(message)) return LOCAL_MESSAGES.busy;
  return LOCAL_MESSAGES.failed(message);
};

/**
 * Sends one job to the remembered USB device. getDevices lists only devices this origin was
 * already granted, so no chooser opens here, and an unplugged printer is simply not in the list.
 */
async function writeUsb(usb: Usb, choice: LocalPrinterChoice, bytes: Uint8Array): Promise<void> {
  const device = (await usb.getDevices()).find(
    (entry) => entry.vendorId === choice.vendorId && entry.productId === choice.productId && (choice.serialNumber === undefined || entry.serialNumber === choice.serialNumber),
  );
  if (!device) throw new Error(LOCAL_MESSAGES.gone);
  if (!device.opened) await device.open();
  // WebUSB gives no interfaces until a configuration is active, so this must come before they are
  // read below.
  if (!device.configuration) await device.selectConfiguration(1);
  const interfaces = device.configuration?.interfaces ?? [];
  // The printer interface if the device says which, else any interface with a bulk OUT endpoint.
  const candidates = [...interfaces].sort((a, b) => Number(b.alternates[0]?.interfaceClass === PRINTER_CLASS) - Number(a.alternates[0]?.interfaceClass === PRINTER_CLASS));
  // The sort is stable: class 7 interfaces come first and the others keep the device's own order.
  // With classes 0xff and 7 the second is tried first. Only the first alternate of each interface
  // is looked at.
  for (const entry of candidates) {
    const out = entry.alternates[0]?.endpoints.find((endpoint) => endpoint.direction === "out" && endpoint.type === "bulk");
    if (!out) continue;
    // WebUSB refuses a transfer to an endpoint whose interface has not been claimed.
    await device.claimInterface(entry.interfaceNumber);
    try {
      const result = await device.transferOut(out.endpointNumber, bytes);
      // transferOut can resolve with a status such as "stall" instead of rejecting, so the status
      // has to be checked as well.
      if (result.status !== "ok") throw new Error(LOCAL_MESSAGES.failed(result.status));
    } finally {
      // Errors while releasing or closing are swallowed so that they cannot replace the outcome of
      // the transfer itself.
      await device.releaseInterface(entry.interfaceNumber).catch(() => undefined);
      await device.close().catch(() => undefined);
    }
    // Stops at the first writable interface; going on would print the job again on the next one.
    return;
  }
  // Reached only when no interface had a bulk OUT endpoint, so nothing was claimed and closing is
  // enough.
  await device.close().catch(() => undefined);
  throw new Error(LOCAL_MESSAGES.noEndpoint);
}

/**
 * Opens the port for one job and closes it afterwards, whether the write succeeded or failed, so
 * the port is not held between receipts.
 */
async function writeSerial(serial: Serial, choice: LocalPrinterChoice, bytes: Uint8Array): Promise<void> {
  const ports = await serial.getPorts();
  const port = ports.find((entry) => {
    const info = entry.getInfo();
    // A port that reports no USB ids gives undefined for both, which equals a choice saved without
    // ids.
    return info.usbVendorId === choice.vendorId && info.usbProductId === choice.productId;
  });
  if (!port) throw new Error(LOCAL_MESSAGES.gone);
  await port.open({ baudRate: choice.baudRate ?? DEFAULT_BAUD_RATE });
  try {
    const writer = port.writable?.getWriter();
    if (!writer) throw new Error(LOCAL_MESSAGES.gone);
    try {
      await writer.write(bytes);
    } finally {
      // The lock must go before the port is closed: Web Serial cannot close a port whose stream is
      // still locked.
      writer.releaseLock();
    }
  } finally {
    await port.close().catch(() => undefined);
  }
}

/**
 * Tests pass a plain object here; the app gets the real navigator.
 */
export function createBrowserLocalPrinters(nav: Navigatorish = globalThis.navigator as unknown as Navigatorish): LocalPrinters {
  return {
    // Checks for the chooser function, not for a connected printer, so true means only that the
    // browser has the API.
    supported: (kind) => (kind === "usb" ? typeof nav?.usb?.requestDevice === "function" : typeof nav?.serial?.requestPort === "function"),
    async choose(kind) {
      if (kind === "usb") {
        if (!nav.usb) throw new Error(LOCAL_MESSAGES.unsupported(kind));
        // Browsers open this chooser only in response to a user action, so call choose from a tap
        // or click. The empty filter list shows every device, including printers that do not
        // declare the printer class.
        const device = await nav.usb.requestDevice({ filters: [] });
        // The serial number and name are added only when the device reports them, so the stored
        // choice has no empty fields.
        return { kind, vendorId: device.vendorId, productId: device.productId, ...(device.serialNumber ? { serialNumber: device.serialNumber } : {}), ...(device.productName ? { name: device.productName } : {}) };
      }
      if (!nav.serial) throw new Error(LOCAL_MESSAGES.unsupported(kind));
      const port = await nav.serial.requestPort();
      const info = port.getInfo();
      // Compares with undefined rather than testing for truth, so an id of 0 would be kept.
      return { kind, ...(info.usbVendorId !== undefined ? { vendorId: info.usbVendorId } : {}), ...(info.usbProductId !== undefined ? { productId: info.usbProductId } : {}), baudRate: DEFAULT_BAUD_RATE };
    },
    async write(choice, bytes) {
      // Everything that fails inside, the timeout included, leaves as an Error whose message has
      // been through reason.
      try {
        if (choice.kind === "usb") {
          if (!nav.usb) throw new Error(LOCAL_MESSAGES.unsupported("usb"));
          await withTimeout(writeUsb(nav.usb, choice, bytes), WRITE_TIMEOUT_MS);
        } else {
          if (!nav.serial) throw new Error(LOCAL_MESSAGES.unsupported("serial"));
          await withTimeout(writeSerial(nav.serial, choice, bytes), WRITE_TIMEOUT_MS);
        }
      } catch (error) {
        throw new Error(reason(error));
      }
    },
  };
}
