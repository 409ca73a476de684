/*
 * What the bundle does before anything else. The phone opens its store as the start-up asks for
 * it; the browser's variant starts it early (early-start.web.ts).
 */
export {};
