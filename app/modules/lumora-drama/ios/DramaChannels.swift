import Foundation

typealias Reply = [String: Any?]

func success(_ result: Any?) -> Reply { ["kind": "success", "result": result] }
func failure(_ code: String, _ message: String?) -> Reply {
  ["kind": "error", "code": code, "message": message, "details": nil]
}
let notImplemented: Reply = ["kind": "notImplemented"]

/// The native side of one named channel: answers the app's calls.
typealias ChannelHandler = (_ method: String, _ arguments: Any?, _ reply: @escaping (Reply) -> Void) -> Void

/// Every named channel between the app and the drama SDK, in both directions, on the main thread.
final class DramaChannels {
  static let shared = DramaChannels()

  private var handlers: [String: ChannelHandler] = [:]
  private var waiting: [Int: (Reply) -> Void] = [:]
  private var nextCallId = 1
  private var toApp: (([String: Any?]) -> Void)?

  func connect(_ send: @escaping ([String: Any?]) -> Void) { toApp = send }

  func disconnect() {
    toApp = nil
    let pending = waiting.values
    waiting.removeAll()
    pending.forEach { $0(notImplemented) }
  }

  func setHandler(_ channel: String, _ handler: ChannelHandler?) { handlers[channel] = handler }

  /// A call from the app; a channel without a handler answers not implemented.
  func handle(_ channel: String, _ method: String, _ arguments: Any?, _ reply: @escaping (Reply) -> Void) {
    guard let h = handlers[channel] else { return reply(notImplemented) }
    h(method, arguments, reply)
  }

  /// Calls `method` on the app's side of `channel`; `onReply` gets the app's reply.
  func callApp(_ channel: String, _ method: String, _ arguments: Any?, _ onReply: @escaping (Reply) -> Void = { _ in }) {
    DispatchQueue.main.async {
      guard let send = self.toApp else { return onReply(notImplemented) }
      let id = self.nextCallId
      self.nextCallId += 1
      self.waiting[id] = onReply
      send(["callId": id, "channel": channel, "method": method, "arguments": arguments])
    }
  }

  func settle(_ callId: Int, _ reply: Reply) {
    DispatchQueue.main.async { self.waiting.removeValue(forKey: callId)?(reply) }
  }
}
