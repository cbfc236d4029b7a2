/** The stand-in service's address during the browser tests. */
export const E2E_PORT = Number(process.env.KOVRA_E2E_PORT ?? 8543);
export const E2E_ORIGIN = `https://localhost:${E2E_PORT}`;
