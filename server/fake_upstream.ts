// A stand-in for an outside service on loopback, for the server's tests: records each request it gets and
// answers with the scripted reply.

import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  readonly method: string;
  /** The request target exactly as it arrived: path and raw query. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface ScriptedReply {
  readonly status: number;
  readonly contentType?: string;
  readonly body: string;
}

/** Answers held by the fake until the test lets them go. */
export interface AnswerGate {
  /** Answers waiting now. */
  held(): number;
  release(): void;
}

export class FakeUpstream {
  readonly requests: ReceivedRequest[] = [];
  /** The next answers; `null` leaves the request hanging. */
  reply: ScriptedReply | null = { status: 200, contentType: "application/json", body: '{"ok":true}' };
  /** Answers in place of `reply` when set: streamed, compressed or odd answers. */
  respond: ((request: IncomingMessage, response: ServerResponse) => void) | null = null;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeUpstream> {
    let fake: FakeUpstream | undefined;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        fake!.requests.push({
          method: request.method ?? "",
          url: request.url ?? "",
          headers: request.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        });
        if (fake!.respond !== null) {
          fake!.respond(request, response);
          return;
        }
        const reply = fake!.reply;
        if (reply === null) return;
        response.writeHead(reply.status, reply.contentType ? { "content-type": reply.contentType } : {});
        response.end(reply.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    fake = new FakeUpstream(server, `http://127.0.0.1:${port}`);
    return fake;
  }

  /**
   * Holds every answer (an empty JSON object) until the test calls `release()`: the service answers
   * when the test has seen what it waits for, not after a guessed delay. Answers after the release go
   * at once.
   */
  holdAnswers(): AnswerGate {
    const waiting: ServerResponse[] = [];
    let open = false;
    const answer = (response: ServerResponse) =>
      response.writeHead(200, { "content-type": "application/json" }).end("{}");
    this.respond = (_request, response) => {
      if (open) answer(response);
      else waiting.push(response);
    };
    return {
      held: () => waiting.length,
      release() {
        open = true;
        for (const response of waiting.splice(0)) answer(response);
      },
    };
  }

  /** Connections open to the fake right now. */
  openConnections(): Promise<number> {
    return new Promise((resolve, reject) =>
      this.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  }

  /** An origin on loopback where nothing listens. */
  static async deadOrigin(): Promise<string> {
    const fake = await FakeUpstream.start();
    await fake.stop();
    return fake.origin;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
