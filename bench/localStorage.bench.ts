// Encrypted store: read, write and clear over 60 stored entries, with our cipher, with the usual
// choice (passphrase mode of crypto-js) and with no encryption at all, interleaved in one process.
import CryptoJS from "crypto-js";
import { iconKey, LocalStorage, type StorageKey, StoredKeys } from "../src/AppLib/LocalStorage";
import { LS_KEYS_TO_SAVE_ON_CLEAR } from "../src/core/constants";
import { Logger } from "../src/core/log";
import { AesGcmCipher } from "../src/platform/cipher/AesGcmCipher";
import type { Cipher } from "../src/platform/cipher/types";
import { MemoryKeyValueStore } from "../src/platform/kv/stores";

const PASSPHRASE = "benchmark passphrase, not an installation's";
const ENTRIES = 60;
const ROUNDS = 7;
const SLICE_MS = 150;

class CryptoJsCipher implements Cipher {
  constructor(private readonly _passphrase: string) {}
  encrypt(plain: string): string {
    return CryptoJS.AES.encrypt(plain, this._passphrase).toString();
  }
  decrypt(cipherText: string): string | null {
    try {
      return CryptoJS.AES.decrypt(cipherText, this._passphrase).toString(CryptoJS.enc.Utf8);
    } catch {
      return null;
    }
  }
}

const identity: Cipher = { encrypt: (t) => t, decrypt: (t) => t };

const silent = new Logger({ log() {}, error() {}, debug() {}, warn() {}, info() {} });

// A store as the app fills it: the fixed keys, then one entry per icon.
function entries(): Array<[StorageKey, unknown]> {
  const icon = "iVBORw0KGgo".padEnd(1500, "A");
  const language = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`key${i}`, `Text number ${i}`]));
  const fixed: Array<[StorageKey, unknown]> = [
    [
      StoredKeys.accountLogin,
      { domain: "", user: "operator", password: null, serverUrl: "https://s/", token: "x" },
    ],
    [StoredKeys.versionAgreed, "3.0.38.0"],
    [StoredKeys.pinAdviceShowed, true],
    [StoredKeys.configPin, { enablePin: true, currentPin: "salted-hash", retry: 3 }],
    [StoredKeys.token, "device-registration-token"],
    [StoredKeys.notCategories, Array(10).fill(true)],
    [StoredKeys.notificationEnabledByUser, true],
    [
      StoredKeys.connectionSettings,
      { connectionTimeout: 30, automaticConnect: true, reconnectionInterval: 60 },
    ],
    [StoredKeys.eventSorting, "Standard"],
    [StoredKeys.objectOptionText, "1"],
    [StoredKeys.configurationURL, "https://site.example/"],
    [StoredKeys.serverVersion, "5.0.1"],
    [StoredKeys.singleEncode, true],
    [StoredKeys.tripleEncode, false],
    [StoredKeys.currentLocale, "en-us"],
    [StoredKeys.currentLanguage, language],
    [
      StoredKeys.tablesDisciplines,
      Array.from({ length: 20 }, (_, i) => ({ Id: i, Name: `Discipline ${i}` })),
    ],
    [
      StoredKeys.tablesCategories,
      Array.from({ length: 10 }, (_, i) => ({ Id: i + 1, Name: `Category ${i}` })),
    ],
    [StoredKeys.subtablesColors, Array.from({ length: 10 }, (_, i) => ({ Id: i + 1, Color: "#aa0000" }))],
    [
      StoredKeys.subtablesDisciplinesIcons,
      Array.from({ length: 20 }, (_, i) => ({ Id: i, IconName: `d${i}` })),
    ],
    [StoredKeys.tablesGetCurrentUser, { Name: "operator", Id: 7 }],
  ];
  // icon names of one length, so that the length of a stored key tells the icons apart from nothing
  const icons = Array.from({ length: ENTRIES - fixed.length }, (_, i): [StorageKey, unknown] => [
    iconKey(`Discipline_Icon_${String(i).padStart(3, "0")}`),
    icon,
  ]);
  return [...fixed, ...icons];
}

interface Variant {
  name: string;
  cipher: Cipher;
  store: LocalStorage;
  kv: MemoryKeyValueStore;
  snapshot: Array<[string, string]>;
}

function makeVariant(name: string, cipher: Cipher): Variant {
  const kv = new MemoryKeyValueStore();
  const store = new LocalStorage(cipher, kv, silent);
  for (const [k, v] of entries()) store.write(k, v);
  if (kv.length !== ENTRIES) throw new Error(`${name}: expected ${ENTRIES} entries, found ${kv.length}`);
  const snapshot = Array.from({ length: kv.length }, (_, i): [string, string] => {
    const k = kv.key(i)!;
    return [k, kv.getItem(k)!];
  });
  return { name, cipher, store, kv, snapshot };
}

const keys = entries().map(([k]) => k);
const values = new Map(entries());
// keys in a fixed pseudo-random order: a write moves its pair to the end of the store, so keys
// taken in store order would always be found at the first position
const order = Array.from({ length: 997 }, (_, i) => keys[(i * 7919 + ((i * i) % 13)) % keys.length]);

interface Operation {
  name: string;
  /** Prepares the store (not timed), then returns the timed action. */
  prepare(v: Variant, n: number): () => void;
}

const operations: Operation[] = [
  {
    name: "read",
    prepare: (v, n) => {
      const key = order[n % order.length];
      return () => {
        if (v.store.read(key) === null) throw new Error(`${v.name}: read lost ${key}`);
      };
    },
  },
  {
    name: "write",
    prepare: (v, n) => {
      const key = order[n % order.length];
      const value = values.get(key);
      return () => v.store.write(key, value);
    },
  },
  {
    name: "clear (keep ON_LOGOUT)",
    prepare: (v) => {
      v.kv.clear();
      for (const [k, val] of v.snapshot) v.kv.setItem(k, val);
      return () => v.store.clear(LS_KEYS_TO_SAVE_ON_CLEAR.ON_LOGOUT);
    },
  },
];

/** Operations per second of one variant over one time slice; only the actions are timed. */
function slice(op: Operation, v: Variant, start: number): { ops: number; next: number } {
  let timed = 0;
  let n = start;
  const wallEnd = performance.now() + SLICE_MS * 4;
  while (timed < SLICE_MS && performance.now() < wallEnd) {
    const action = op.prepare(v, n++);
    const t0 = performance.now();
    action();
    timed += performance.now() - t0;
  }
  return { ops: ((n - start) / timed) * 1000, next: n };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const variants = [
  makeVariant("ours (AES-GCM)", new AesGcmCipher(PASSPHRASE)),
  makeVariant("crypto-js passphrase", new CryptoJsCipher(PASSPHRASE)),
  makeVariant("unencrypted", identity),
];
const [ours, cryptoJs, plain] = variants;

const fmt = (x: number) => (x >= 100 ? Math.round(x).toLocaleString("en-US") : x.toFixed(1));
const rows: Array<Record<string, string>> = [];
let allMet = true;

for (const op of operations) {
  const samples = new Map<Variant, number[]>(variants.map((v) => [v, []]));
  const counters = new Map<Variant, number>(variants.map((v) => [v, 0]));
  // warm-up, then rounds in rotating order so that drift of the machine hits every variant alike
  for (const v of variants) slice(op, v, 0);
  for (let r = 0; r < ROUNDS; r++) {
    for (let j = 0; j < variants.length; j++) {
      const v = variants[(r + j) % variants.length];
      const { ops, next } = slice(op, v, counters.get(v)!);
      counters.set(v, next);
      samples.get(v)!.push(ops);
    }
  }
  const [o, c, p] = [ours, cryptoJs, plain].map((v) => median(samples.get(v)!));
  const fasterThanCryptoJs = o / c;
  const slowerThanPlain = p / o;
  // two goals, each against its own reference: the usual choice, and what encryption costs over
  // storing in the clear (which keeps a slower crypto-js from hiding a slower store)
  const met = fasterThanCryptoJs >= 30 && slowerThanPlain <= 40;
  allMet &&= met;
  rows.push({
    operation: op.name,
    "ours ops/s": fmt(o),
    "crypto-js ops/s": fmt(c),
    "unencrypted ops/s": fmt(p),
    "ours vs crypto-js": `${fasterThanCryptoJs.toFixed(1)}x faster`,
    "ours vs unencrypted": `${slowerThanPlain.toFixed(1)}x slower`,
    "goal (>=30x faster, <=40x slower)": met ? "met" : "missed",
  });
}

console.log(`Encrypted store, ${ENTRIES} entries, median of ${ROUNDS} interleaved rounds of ${SLICE_MS} ms`);
console.table(rows);
if (!allMet) console.log("Goal missed for at least one operation.");
