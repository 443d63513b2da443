/**
 * The native module as unit tests meet it: it keeps the SDK's process-wide consent and the
 * clients by id, and refuses what the SDK refuses. Fixes are sent with the module's `emit`.
 */
const privacy = { containsClause: false, shown: false, agreed: false };
const clients = new Set<string>();

function knownClient(clientId: string): void {
  if (!clients.has(clientId)) throw new Error(`No location client ${clientId}`);
}

export async function setApiKey(_androidKey: string, _iosKey: string): Promise<void> {}

export async function updatePrivacyShow(containsClause: boolean, shown: boolean): Promise<void> {
  privacy.containsClause = containsClause;
  privacy.shown = shown;
}

export async function updatePrivacyAgree(agreed: boolean): Promise<void> {
  privacy.agreed = agreed;
}

export async function createClient(clientId: string): Promise<void> {
  if (!(privacy.containsClause && privacy.shown && privacy.agreed)) {
    throw new Error('The privacy compliance must be reported before a client is made');
  }
  clients.add(clientId);
}

export async function setLocationOption(clientId: string, _option: object): Promise<void> {
  knownClient(clientId);
}

export async function startLocation(clientId: string): Promise<void> {
  knownClient(clientId);
}

export async function stopLocation(clientId: string): Promise<void> {
  knownClient(clientId);
}

export async function destroy(clientId: string): Promise<void> {
  clients.delete(clientId);
}
