/*
 * Drives createBrowserLocalPrinters with plain objects in place of the navigator, and follows a
 * chosen USB printer from the chooser down to the bytes sent. The fake device keeps its state
 * between calls: opened and configuration change as the code under test calls it, while claimed
 * interfaces and transfers collect in arrays that the test reads after the write. The other cases
 * cover detection and a remembered printer that is no longer listed.
 */
import { describe, expect, it } from "vitest";
import { createBrowserLocalPrinters, LOCAL_MESSAGES } from "./localPrinter";

// Real USB and serial printers cannot be reached in CI: these doubles stand in for the browser's
// WebUSB and Web Serial objects, so only feature detection and the choice of interface are tested.
function fakeUsbDevice(interfaces: { interfaceNumber: number; interfaceClass: number; out: boolean }[]) {
  const transfers: { endpoint: number; bytes: Uint8Array }[] = [];
  const claimed: number[] = [];
  const device = {
    vendorId: 0x0416,
    productId: 0x5011,
    serialNumber: "A1",
    productName: "POS-80",
    opened: false,
    configuration: null as null | { interfaces: unknown[] },
    open: async () => {
      device.opened = true;
    },
    close: async () => {
      device.opened = false;
    },
    selectConfiguration: async () => {
      // The configuration stays null until this runs, so a writer that skips selecting one finds
      // no interfaces. Endpoint numbers are the interface number plus one, which lets a test tell
      // from the endpoint which interface was used.
      device.configuration = {
        interfaces: interfaces.map((entry) => ({
          interfaceNumber: entry.interfaceNumber,
          alternates: [{ interfaceClass: entry.interfaceClass, endpoints: [{ endpointNumber: entry.interfaceNumber + 1, direction: entry.out ? "out" : "in", type: "bulk" }] }],
        })),
      };
    },
    claimInterface: async (number: number) => {
      claimed.push(number);
    },
    releaseInterface: async () => undefined,
    transferOut: async (endpoint: number, bytes: Uint8Array) => {
      transfers.push({ endpoint, bytes });
      return { status: "ok" };
    },
  };
  return { device, transfers, claimed };
}

describe("the till's USB and serial printers", () => {
  it("detects what the browser offers", () => {
    expect(createBrowserLocalPrinters({}).supported("usb")).toBe(false);
    expect(createBrowserLocalPrinters({}).supported("serial")).toBe(false);
    const usb = { requestDevice: async () => undefined, getDevices: async () => [] };
    expect(createBrowserLocalPrinters({ usb } as never).supported("usb")).toBe(true);
  });

  it("remembers the chosen device by its ids and writes to the printer interface's bulk OUT endpoint", async () => {
    // Both interfaces have a bulk OUT endpoint and class 0xff comes first, so taking the first
    // writable one would pick interface 0. Only the preference for class 7 leads to interface 2
    // and endpoint 3.
    const { device, transfers, claimed } = fakeUsbDevice([
      { interfaceNumber: 0, interfaceClass: 0xff, out: true },
      { interfaceNumber: 2, interfaceClass: 7, out: true },
    ]);
    const printers = createBrowserLocalPrinters({ usb: { requestDevice: async () => device, getDevices: async () => [device] } } as never);
    const choice = await printers.choose("usb");
    expect(choice).toEqual({ kind: "usb", vendorId: 0x0416, productId: 0x5011, serialNumber: "A1", name: "POS-80" });
    await printers.write(choice, Uint8Array.of(0x1b, 0x40));
    expect(claimed).toEqual([2]);
    expect(transfers).toEqual([{ endpoint: 3, bytes: Uint8Array.of(0x1b, 0x40) }]);
    // The device is closed after each job, so the next write has to open it again.
    expect(device.opened).toBe(false);
  });

  it("says when the chosen printer is not connected", async () => {
    const printers = createBrowserLocalPrinters({ usb: { requestDevice: async () => undefined, getDevices: async () => [] } } as never);
    await expect(printers.write({ kind: "usb", vendorId: 1, productId: 2 }, Uint8Array.of(1))).rejects.toThrow(LOCAL_MESSAGES.gone);
  });
});
