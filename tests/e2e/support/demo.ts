/** The demo account that the stand-in service seeds (its defaults). */
export const DEMO_PHONE = process.env.VELMORA_DEMO_PHONE ?? '13800138000';
export const DEMO_PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'demo2020';
