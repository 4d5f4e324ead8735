/** A gateway that has not answered by then has failed; the member may ask again at once. */
export const GATEWAY_TIMEOUT_MS = 5_000;

export interface GatewayAnswer {
  status: number;
  text: string;
}

/**
 * One POST, never repeated: a repeat could send the member two texts. Gives undefined when the
 * gateway did not answer in time or could not be reached.
 */
export async function postOnce(url: string, body: string, headers: Record<string, string>): Promise<GatewayAnswer | undefined> {
  try {
    const answer = await fetch(url, { method: 'POST', body, headers, signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS), redirect: 'error' });
    return { status: answer.status, text: await answer.text() };
  } catch {
    return undefined;
  }
}
