// Imported first: zod would otherwise probe `Function("")` for its fast path, which the
// page's content security policy refuses (an error in the console at every load).
import { z } from "./platform/zod";

z.config({ jitless: true });
