/** Only the browser's page holds a first screen drawn at build time (prerenderedPage.web.ts). */
export function takeOverPrerenderedPage(): void {}
