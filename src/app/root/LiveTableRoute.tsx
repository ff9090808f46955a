import { LeaderBoardGetx } from "../../domain/account/LeaderBoardGetx";
import { ChatAvatar } from "../../features/chat/ChatAvatar";
import { TablePage } from "../../features/table/TablePage";
import { Get } from "../Registry";
import { ChatPanel } from "./ChatPanel";

/** The live table's route: the table with the account's wallet, the global chat and the chat's avatars. */
export function LiveTableRoute() {
  return <TablePage wallet={Get.find(LeaderBoardGetx)} Chat={ChatPanel} Avatar={ChatAvatar} />;
}
