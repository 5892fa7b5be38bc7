import Foundation
import PangrowthDJX
import UIKit

/// One SDK screen inside a PlatformView.
protocol DramaWidget: AnyObject {
  var controller: UIViewController { get }
  func showEpisode(_ episode: Int)
}

/// The app-wide channel "mobi_pangrowth", answered from the drama SDK. Lists answer drama
/// records as JSON texts.
final class PangrowthCatalogue {
  static let shared = PangrowthCatalogue()

  func handle(_ method: String, _ arguments: Any?, _ reply: @escaping (Reply) -> Void) {
    let args = arguments as? [String: Any] ?? [:]
    switch method {
    case "registerVideo": register(args, reply)
    case "getDramaList": list(args, reply)
    case "getCategoryList":
      DJXPlayletManager.requestPlayletCategoryList { categories, error in
        DispatchQueue.main.async {
          if let error { reply(failure("sdk", error.localizedDescription)) } else { reply(success(categories ?? [])) }
        }
      }
    default: reply(notImplemented)
    }
  }

  private func register(_ args: [String: Any], _ reply: @escaping (Reply) -> Void) {
    guard let appId = args["iosAppId"] as? String, !appId.isEmpty else {
      return reply(failure("bad-arguments", "iosAppId is required"))
    }
    // The console's settings file for this app id, shipped in the app bundle.
    guard let path = Bundle.main.path(forResource: "SDK_Setting_\(appId)", ofType: "json") else {
      return reply(failure("no-settings", "SDK_Setting_\(appId).json is not in the app bundle"))
    }
    let config = DJXConfig()
    config.logLevel = (args["debug"] as? Bool) == true ? .debug : .none
    DJXManager.initialize(withConfigPath: path, config: config)
    DJXManager.start { ok, _ in DispatchQueue.main.async { reply(success(ok)) } }
  }

  private func list(_ args: [String: Any], _ reply: @escaping (Reply) -> Void) {
    guard let type = args["type"] as? Int else { return reply(failure("bad-arguments", "type")) }
    let page = args["page"] as? Int ?? 1
    let num = args["num"] as? Int ?? 20
    let done: ([DJXPlaylet]?, Error?) -> Void = { dramas, error in
      DispatchQueue.main.async {
        if let error { return reply(failure("sdk", error.localizedDescription)) }
        reply(success((dramas ?? []).map(PangrowthCatalogue.recordText)))
      }
    }
    switch type {
    case 0: DJXPlayletManager.requestRecommendPlaylet(page: page, count: num, completion: done)
    case 2: DJXPlayletManager.requestAllPlaylet(page: page, count: num, completion: done)
    case 3: DJXPlayletManager.requestHistoryPlaylet(page: page, count: num, completion: done)
    case 4:
      DJXPlayletManager.requestPlaylet(category: args["category"] as? String ?? "", page: page, count: num, completion: done)
    case 5:
      DJXPlayletManager.searchPlaylet(query: args["search"] as? String ?? "", fuzzy: true, page: page, count: num, completion: done)
    default: reply(failure("bad-arguments", "unknown list type \(type)"))
    }
  }

  /// The drama record the app reads: id, title, coverImage, status, total, index.
  static func recordText(_ d: DJXPlaylet) -> String {
    let record: [String: Any] = [
      "id": d.shortplayId,
      "title": d.title ?? "",
      "coverImage": d.coverImage ?? "",
      "status": d.status,
      "total": d.total,
      "index": d.index,
    ]
    let data = (try? JSONSerialization.data(withJSONObject: record)) ?? Data("{}".utf8)
    return String(decoding: data, as: UTF8.self)
  }
}

/// Creates the SDK's screens.
enum PangrowthWidgets {
  /// The embedded player of drama `skitId` from `episode` (from 1). Before an episode the SDK
  /// asks whether it may play: the app answers "showAdIfNeeded" with 1 (play) or 0 (withhold).
  static func player(params: [String: Any], channel: String) -> DramaWidget {
    PlayerWidget(
      skitId: params["skitId"] as? Int ?? 0,
      episode: params["episode"] as? Int ?? 1,
      channel: channel)
  }

  static func feed() -> DramaWidget { FeedWidget() }

  /// The "showAdIfNeeded" question about one episode: the same JSON text on both platforms, with
  /// the episode (from 1) under "current_episode" and "index".
  static func unlockRequest(skitId: Int, episode: Int, title: String?, total: Int) -> String {
    let question: [String: Any] = [
      "skit_id": skitId,
      "current_episode": episode,
      "index": episode,
      "title": title ?? "",
      "total": total,
    ]
    let data = (try? JSONSerialization.data(withJSONObject: question)) ?? Data("{}".utf8)
    return String(decoding: data, as: UTF8.self)
  }
}

private final class PlayerWidget: NSObject, DramaWidget, DJXPlayletPlayerDelegate {
  let player: DJXPlayletPlayerViewController
  let channel: String
  var controller: UIViewController { player }

  init(skitId: Int, episode: Int, channel: String) {
    self.channel = channel
    let config = DJXPlayletPlayerConfig()
    config.shortplayId = skitId
    config.index = episode
    player = DJXPlayletPlayerViewController(config: config)
    super.init()
    player.delegate = self
  }

  func showEpisode(_ episode: Int) { player.play(index: episode) }

  func playerWillPlay(_ playlet: DJXPlaylet, index: Int) {
    DramaChannels.shared.callApp(channel, "startPlay", ["current_episode": index])
  }

  func player(_ playlet: DJXPlaylet, shouldUnlock index: Int, decision: @escaping (Bool) -> Void) {
    let question = PangrowthWidgets.unlockRequest(
      skitId: playlet.shortplayId, episode: index, title: playlet.title, total: playlet.total)
    DramaChannels.shared.callApp(channel, "showAdIfNeeded", question) { reply in
      // Only an explicit 1 plays: an error, a missing answer or anything else withholds.
      let ok = (reply["kind"] as? String) == "success" && ((reply["result"] ?? nil) as? Int) == 1
      decision(ok)
    }
  }
}

private final class FeedWidget: DramaWidget {
  let feed = DJXDrawVideoViewController(config: DJXDrawVideoConfig())
  var controller: UIViewController { feed }
  func showEpisode(_ episode: Int) {}
}
