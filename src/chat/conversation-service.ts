/** Private, age-encrypted conversations about a report. */
export class ConversationService {
  constructor(
    readonly api: unknown,
    readonly identity: unknown,
  ) {}
}
