import Capacitor
import Foundation
import Network
import UIKit

/// TCP connections behind numeric handles for the status dialogue, on
/// NWConnection: create, connect, send (base64), disconnect, close, and the
/// events "receive" { socketId, data } and "receiveError" { socketId, resultCode },
/// and "localNetworkQuestion" { asking } while iOS asks the user whether the app
/// may use the local network and connections wait for the answer.
/// All state lives on one serial queue; no data is logged. A connection reads
/// at most its read limit and then ends as the peer's end; every connection
/// ends when the page reloads (the bridge then removes all listeners) or the
/// plugin goes away.
@objc(SentrelTcpPlugin)
public class SentrelTcpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SentrelTcpPlugin"
    public let jsName = "SentrelTcp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "create", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "disconnect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "localNetwork", returnType: CAPPluginReturnPromise),
    ]

    // The result codes, as on Android.
    static let ok = 0
    static let failed = -1
    static let peerClosed = -1
    static let readFailed = -2
    static let timedOut = -3
    static let unknownSocket = -4
    static let badRequest = -5
    /// The app may not use the local network (the Local Network permission is denied).
    static let localNetworkDenied = -6
    /// How long a connection held back by the Local Network permission waits, with
    /// the app in front, before it counts as refused: iOS puts its question up a
    /// moment after the first such connection starts, and the app then resigns active.
    static let denialGraceMs = 1_500
    static let readBuffer = 8192
    static let defaultTimeoutMs = 10_000
    static let defaultReadLimit = 1024 * 1024

    private final class Connection {
        let connection: NWConnection
        /// Set once the connection is ended here or reported: nothing more is said of it.
        var ended = false
        /// Bytes it may still read.
        var left: Int
        /// Settles the pending connect; nil once it has.
        var settle: ((Int) -> Void)?
        /// The path says the Local Network permission holds it back.
        var heldBack = false
        /// Ends it as refused unless the permission lets it go on meanwhile.
        var denialCheck: DispatchWorkItem?
        init(_ connection: NWConnection, readLimit: Int) {
            self.connection = connection
            self.left = readLimit
        }
    }

    private let queue = DispatchQueue(label: "app.sentrel.mobile.tcp")
    private var nextId = 1
    private var handles = Set<Int>()
    private var connections: [Int: Connection] = [:]
    /// The app is in front (no system question over it); kept on the queue.
    private var active = true
    /// The page was told that the Local Network question is on screen.
    private var asking = false
    private var observers: [NSObjectProtocol] = []

    override public func load() {
        let center = NotificationCenter.default
        observers.append(center.addObserver(forName: UIApplication.willResignActiveNotification, object: nil, queue: nil) { [weak self] _ in
            self?.queue.async { self?.appActive(false) }
        })
        observers.append(center.addObserver(forName: UIApplication.didBecomeActiveNotification, object: nil, queue: nil) { [weak self] _ in
            self?.queue.async { self?.appActive(true) }
        })
    }

    @objc func create(_ call: CAPPluginCall) {
        queue.async {
            let id = self.nextId
            self.nextId += 1
            self.handles.insert(id)
            call.resolve(["socketId": id])
        }
    }

    @objc func connect(_ call: CAPPluginCall) {
        guard let id = call.getInt("socketId"), let host = call.getString("host"), !host.isEmpty,
              let port = call.getInt("port"), (1...65535).contains(port),
              let endpointPort = NWEndpoint.Port(rawValue: UInt16(port)) else {
            call.resolve(["resultCode": Self.badRequest])
            return
        }
        let timeoutMs = max(1, call.getInt("timeoutMs") ?? Self.defaultTimeoutMs)
        let readLimit = call.getInt("readLimit") ?? Self.defaultReadLimit
        guard readLimit >= 1 else {
            call.resolve(["resultCode": Self.badRequest])
            return
        }
        queue.async {
            guard self.handles.contains(id) else { return call.resolve(["resultCode": Self.unknownSocket]) }
            guard self.connections[id] == nil else { return call.resolve(["resultCode": Self.badRequest]) }
            let tcp = NWProtocolTCP.Options()
            tcp.noDelay = true
            let conn = Connection(NWConnection(host: NWEndpoint.Host(host), port: endpointPort, using: NWParameters(tls: nil, tcp: tcp)), readLimit: readLimit)
            self.connections[id] = conn
            var settled = false
            var timer: DispatchWorkItem?
            let settle = { (code: Int) in
                guard !settled else { return }
                settled = true
                timer?.cancel()
                conn.settle = nil
                conn.heldBack = false
                conn.denialCheck?.cancel()
                conn.denialCheck = nil
                call.resolve(["resultCode": code])
                if code == Self.ok {
                    // Reading starts once the result is on its way, so no arrival overtakes it.
                    self.receive(id, conn)
                } else {
                    self.end(id, conn, report: nil)
                }
            }
            conn.settle = settle
            conn.connection.stateUpdateHandler = { state in
                switch state {
                case .ready:
                    settle(Self.ok)
                case .waiting:
                    // Held back by the Local Network permission: it waits while iOS asks
                    // and ends at once after a refusal. Any other wait (refused, a host
                    // that does not answer, no route) fails now, as on Android; an open
                    // connection that lost its path ends as a failed read.
                    if settled {
                        self.end(id, conn, report: Self.readFailed)
                    } else if conn.connection.currentPath?.unsatisfiedReason == .localNetworkDenied {
                        self.holdBack(conn)
                    } else {
                        settle(Self.failed)
                    }
                case .preparing:
                    // The path lets it go on (the user allowed the local network).
                    conn.heldBack = false
                    conn.denialCheck?.cancel()
                    conn.denialCheck = nil
                case .failed:
                    if settled { self.end(id, conn, report: Self.readFailed) } else { settle(Self.failed) }
                case .cancelled:
                    // Ended while connecting, or after: settle a pending connect and let go of this handler.
                    settle(Self.failed)
                    conn.connection.stateUpdateHandler = nil
                default:
                    break
                }
            }
            let limit = DispatchWorkItem { settle(Self.timedOut) }
            timer = limit
            conn.connection.start(queue: self.queue)
            self.queue.asyncAfter(deadline: .now() + .milliseconds(timeoutMs), execute: limit)
        }
    }

    /// A connect the Local Network permission holds back: with the app in front it is
    /// refused after the grace; behind iOS's question it waits for the answer.
    private func holdBack(_ conn: Connection) {
        guard conn.settle != nil else { return }
        conn.heldBack = true
        if active {
            if conn.denialCheck == nil { checkDenial(conn) }
        } else {
            tellAsking(true)
        }
    }

    private func checkDenial(_ conn: Connection) {
        conn.denialCheck?.cancel()
        let check = DispatchWorkItem { [weak self] in
            guard let self = self else { return }
            conn.denialCheck = nil
            guard self.active, conn.heldBack, conn.connection.currentPath?.unsatisfiedReason == .localNetworkDenied else { return }
            conn.settle?(Self.localNetworkDenied)
        }
        conn.denialCheck = check
        queue.asyncAfter(deadline: .now() + .milliseconds(Self.denialGraceMs), execute: check)
    }

    /// The app resigned active (iOS's question, among others, covers it) or came back.
    private func appActive(_ now: Bool) {
        active = now
        let held = connections.values.filter { $0.heldBack && $0.settle != nil }
        if now {
            // Answered: allowed lets the held connections go on, refused ends them after the grace.
            tellAsking(false)
            for conn in held { checkDenial(conn) }
        } else {
            for conn in held {
                conn.denialCheck?.cancel()
                conn.denialCheck = nil
            }
            if !held.isEmpty { tellAsking(true) }
        }
    }

    private func tellAsking(_ now: Bool) {
        guard asking != now else { return }
        asking = now
        notifyListeners("localNetworkQuestion", data: ["asking": now])
    }

    private func receive(_ id: Int, _ conn: Connection) {
        conn.connection.receive(minimumIncompleteLength: 1, maximumLength: min(Self.readBuffer, conn.left)) { [weak self] data, _, isComplete, error in
            guard let self = self, !conn.ended else { return }
            if let data = data, !data.isEmpty {
                conn.left -= data.count
                self.notifyListeners("receive", data: ["socketId": id, "data": data.base64EncodedString()])
            }
            if conn.left <= 0 {
                // The read limit: the connection ends here, told as the peer's end.
                self.end(id, conn, report: Self.peerClosed)
            } else if error != nil {
                self.end(id, conn, report: Self.readFailed)
            } else if isComplete {
                self.end(id, conn, report: Self.peerClosed)
            } else {
                self.receive(id, conn)
            }
        }
    }

    /// Ends a connection once; with a code, tells the page that it ended.
    private func end(_ id: Int, _ conn: Connection, report code: Int?) {
        guard !conn.ended else { return }
        conn.ended = true
        conn.connection.cancel()
        if connections[id] === conn { connections[id] = nil }
        if let code = code { notifyListeners("receiveError", data: ["socketId": id, "resultCode": code]) }
    }

    /// The page reloads (the bridge removes every listener) or the plugin goes
    /// away: no connection outlives the page that opened it.
    override public func removeAllListeners(_ call: CAPPluginCall?) {
        queue.sync { self.closeAll() }
        if let call = call {
            super.removeAllListeners(call)
        } else {
            eventListeners?.removeAllObjects()
        }
    }

    deinit {
        for observer in observers { NotificationCenter.default.removeObserver(observer) }
        for conn in connections.values { conn.connection.cancel() }
    }

    /// Ends every connection without a report and forgets every handle; runs on the queue.
    private func closeAll() {
        for (id, conn) in connections { end(id, conn, report: nil) }
        handles.removeAll()
    }

    @objc func send(_ call: CAPPluginCall) {
        guard let id = call.getInt("socketId"), let text = call.getString("data"), let bytes = Data(base64Encoded: text) else {
            call.resolve(["resultCode": Self.badRequest])
            return
        }
        queue.async {
            guard let conn = self.connections[id], !conn.ended, case .ready = conn.connection.state else {
                return call.resolve(["resultCode": Self.unknownSocket])
            }
            conn.connection.send(content: bytes, completion: .contentProcessed { error in
                call.resolve(["resultCode": error == nil ? Self.ok : Self.failed])
            })
        }
    }

    @objc func disconnect(_ call: CAPPluginCall) {
        let id = call.getInt("socketId")
        queue.async {
            if let id = id, let conn = self.connections[id] { self.end(id, conn, report: nil) }
            call.resolve()
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let id = call.getInt("socketId")
        queue.async {
            if let id = id {
                if let conn = self.connections[id] { self.end(id, conn, report: nil) }
                self.handles.remove(id)
            }
            call.resolve()
        }
    }

    /// The Wi-Fi (en0) or else a wired (en1 and up) IPv4 address and prefix, for
    /// the scan for recorders; an empty object when there is none.
    @objc func localNetwork(_ call: CAPPluginCall) {
        var list: UnsafeMutablePointer<ifaddrs>?
        guard getifaddrs(&list) == 0, let first = list else { return call.resolve([:]) }
        defer { freeifaddrs(list) }
        var wired: [String: Any]?
        for entry in sequence(first: first, next: { $0.pointee.ifa_next }) {
            let ifa = entry.pointee
            let flags = Int32(ifa.ifa_flags)
            guard let addr = ifa.ifa_addr, addr.pointee.sa_family == UInt8(AF_INET), let mask = ifa.ifa_netmask,
                  flags & IFF_UP != 0, flags & IFF_LOOPBACK == 0 else { continue }
            let name = String(cString: ifa.ifa_name)
            guard name.hasPrefix("en") else { continue }
            let address = addr.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee.sin_addr }
            let netmask = mask.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { UInt32(bigEndian: $0.pointee.sin_addr.s_addr) }
            var text = [CChar](repeating: 0, count: Int(INET_ADDRSTRLEN))
            var raw = address
            guard inet_ntop(AF_INET, &raw, &text, socklen_t(INET_ADDRSTRLEN)) != nil else { continue }
            let found: [String: Any] = ["address": String(cString: text), "prefix": netmask.nonzeroBitCount, "medium": name == "en0" ? "wifi" : "ethernet"]
            if name == "en0" { return call.resolve(found) }
            if wired == nil { wired = found }
        }
        call.resolve(wired ?? [:])
    }
}
