import { format } from "date-fns";
import { enUS } from "date-fns/locale";

/** A message's time as the chat shows it, in US English: "01:05 PM, Jan 3, 2025". */
export function formatChatTime(time: Date): string {
  return format(time, "hh:mm a, MMM d, yyyy", { locale: enUS });
}
