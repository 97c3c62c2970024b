// glibc raises its mmap threshold each time a large buffer is freed, and from then on serves the next
// large answers from its main heap, whose freed pieces the process keeps: after a burst of 8 MB answers
// the server stays grown well past ANSWER_MEMORY_MB. A fixed threshold of 128 KB keeps every answer
// buffer in a mapping of its own, handed back to the system once the answer is sent. `npm start`,
// `npm run serve` and `npm run demo` set it (package.json); glibc ignores it elsewhere.
export const serverMallocTunables = "glibc.malloc.mmap_threshold=131072";
