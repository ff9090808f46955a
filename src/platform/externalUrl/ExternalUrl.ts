export interface ExternalUrl {
  open(url: string): Promise<void>;
}
