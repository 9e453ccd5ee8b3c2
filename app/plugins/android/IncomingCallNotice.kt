// Written into the prebuilt project by plugins/withIncomingCallNotice.js; the package line is filled in there.
package __PACKAGE__

import android.app.Activity
import android.app.Application
import android.app.KeyguardManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.provider.Settings
import android.view.WindowManager
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.BaseActivityEventListener
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider
import com.facebook.react.modules.core.DeviceEventManagerModule

/**
 * The incoming-call notice of a self-managed call: a call-category notification whose full-screen intent
 * brings MainActivity up over the lock screen, with Answer (opens the activity) and Decline (a broadcast).
 * The activity shows over the lock screen only while a notice rings, never by a manifest attribute.
 */
object IncomingCallNotice {
  const val MODULE_NAME = "OrlixIncomingCallNotice"
  const val EVENT = "OrlixIncomingCallNoticeAction"
  const val EXTRA_UUID = "orlixCallUUID"
  private const val CHANNEL_ID = "orlix-incoming-calls"
  private const val CHANNEL_NAME = "Incoming calls"
  private const val TEXT = "Incoming call"
  private const val PUBLIC_TITLE = "Orlix"
  // The app has one call at a time, so one notification id serves every call.
  private const val NOTIFICATION_ID = 0x0c411

  /** The UUID of the call whose notice is up, null when none is. */
  @Volatile var ringing: String? = null

  @Volatile var module: IncomingCallNoticeModule? = null

  fun answerAction(context: Context) = context.packageName + ".incomingcall.ANSWER"

  fun declineAction(context: Context) = context.packageName + ".incomingcall.DECLINE"

  fun post(context: Context, uuid: String, callerName: String): Boolean {
    if (!NotificationManagerCompat.from(context).areNotificationsEnabled()) return false
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager.getNotificationChannel(CHANNEL_ID) == null) {
      val channel = NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH)
      // The app rings and vibrates itself while a call rings; the channel would ring a second time.
      channel.setSound(null, null)
      channel.enableVibration(false)
      channel.lockscreenVisibility = Notification.VISIBILITY_PRIVATE
      manager.createNotificationChannel(channel)
    }
    val flags = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    val open = Intent(context, MainActivity::class.java).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    val fullScreen = PendingIntent.getActivity(context, 0, open, flags)
    val answer =
      PendingIntent.getActivity(
        context,
        1,
        Intent(context, MainActivity::class.java)
          .setAction(answerAction(context))
          .putExtra(EXTRA_UUID, uuid)
          .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK),
        flags,
      )
    val decline =
      PendingIntent.getBroadcast(
        context,
        2,
        Intent(context, IncomingCallNoticeReceiver::class.java)
          .setAction(declineAction(context))
          .putExtra(EXTRA_UUID, uuid),
        flags,
      )
    fun builder(title: String) =
      NotificationCompat.Builder(context, CHANNEL_ID)
        .setSmallIcon(R.drawable.ic_stat_call)
        .setContentTitle(title)
        .setContentText(TEXT)
        .setCategory(NotificationCompat.CATEGORY_CALL)
        .setPriority(NotificationCompat.PRIORITY_MAX)
        .setOngoing(true)
        .setAutoCancel(false)
        .setContentIntent(fullScreen)
        .setFullScreenIntent(fullScreen, true)
        .addAction(0, "Decline", decline)
        .addAction(0, "Answer", answer)
    // The lock screen names no caller: whoever holds the locked phone sees only that the app rings.
    val notification =
      builder(callerName)
        .setVisibility(NotificationCompat.VISIBILITY_PRIVATE)
        .setPublicVersion(builder(PUBLIC_TITLE).build())
        .build()
    ringing = uuid
    manager.notify(NOTIFICATION_ID, notification)
    return true
  }

  fun cancel(context: Context) {
    ringing = null
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    manager.cancel(NOTIFICATION_ID)
  }

  /** Must run on the UI thread. */
  fun showOverLockScreen(activity: Activity, show: Boolean) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(show)
      activity.setTurnScreenOn(show)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (show) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
    }
  }
}

class IncomingCallNoticeModule(private val context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  // An activity the full-screen intent starts (or restarts) while a call rings must show over the lock screen
  // before it is drawn; one started afterwards must not.
  private val activities =
    object : Application.ActivityLifecycleCallbacks {
      override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) = matchRinging(activity)

      override fun onActivityStarted(activity: Activity) = Unit

      override fun onActivityResumed(activity: Activity) {
        matchRinging(activity)
        takeAnswer(activity.intent)
      }

      override fun onActivityPaused(activity: Activity) = Unit

      override fun onActivityStopped(activity: Activity) = Unit

      override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit

      override fun onActivityDestroyed(activity: Activity) = Unit
    }

  private val intents =
    object : BaseActivityEventListener() {
      override fun onNewIntent(intent: Intent) = takeAnswer(intent)
    }

  init {
    (context.applicationContext as Application).registerActivityLifecycleCallbacks(activities)
    context.addActivityEventListener(intents)
    IncomingCallNotice.module = this
  }

  override fun getName() = IncomingCallNotice.MODULE_NAME

  override fun invalidate() {
    (context.applicationContext as Application).unregisterActivityLifecycleCallbacks(activities)
    context.removeActivityEventListener(intents)
    if (IncomingCallNotice.module === this) IncomingCallNotice.module = null
    super.invalidate()
  }

  /** Resolves false when the notice cannot be shown (notifications turned off or not permitted). */
  @ReactMethod
  fun show(uuid: String, callerName: String, promise: Promise) {
    val posted =
      try {
        IncomingCallNotice.post(context, uuid, callerName)
      } catch (e: RuntimeException) {
        false
      }
    if (posted) overLockScreen(true)
    promise.resolve(posted)
  }

  /** `unlock`: the call was answered, so the phone asks to be unlocked into it. */
  @ReactMethod
  fun hide(uuid: String, unlock: Boolean) {
    val ringing = IncomingCallNotice.ringing
    if (ringing != null && ringing != uuid) return
    stopRinging(unlock)
  }

  /**
   * Android 14 and later grant full-screen notifications to calling apps only until the user takes it back
   * (and not at all to some installs): without it the notice is a heads-up only, never over the lock screen.
   */
  @ReactMethod
  fun canUseFullScreenIntent(promise: Promise) {
    if (Build.VERSION.SDK_INT < 34) {
      promise.resolve(true)
      return
    }
    val manager = context.getSystemService(NotificationManager::class.java)
    promise.resolve(manager?.canUseFullScreenIntent() ?: false)
  }

  /** The system page where the user allows this app's full-screen notifications (Android 14 and later). */
  @ReactMethod
  fun openFullScreenIntentSettings() {
    if (Build.VERSION.SDK_INT < 34) return
    val intent =
      Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, Uri.parse("package:" + context.packageName))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    context.startActivity(intent)
  }

  // NativeEventEmitter asks every module it wraps for these two.
  @ReactMethod fun addListener(eventName: String) = Unit

  @ReactMethod fun removeListeners(count: Int) = Unit

  fun decline(uuid: String) {
    if (IncomingCallNotice.ringing != uuid) return
    stopRinging(false)
    emit("decline", uuid)
  }

  private fun takeAnswer(intent: Intent?) {
    if (intent == null || intent.action != IncomingCallNotice.answerAction(context)) return
    val uuid = intent.getStringExtra(IncomingCallNotice.EXTRA_UUID)
    // The activity keeps its intent: without this every later resume would answer again.
    intent.action = null
    intent.removeExtra(IncomingCallNotice.EXTRA_UUID)
    if (uuid == null || IncomingCallNotice.ringing != uuid) return
    stopRinging(true)
    emit("answer", uuid)
  }

  private fun matchRinging(activity: Activity) {
    if (activity is MainActivity) IncomingCallNotice.showOverLockScreen(activity, IncomingCallNotice.ringing != null)
  }

  private fun overLockScreen(show: Boolean) {
    UiThreadUtil.runOnUiThread {
      val activity = context.currentActivity
      if (activity != null) IncomingCallNotice.showOverLockScreen(activity, show)
    }
  }

  private fun stopRinging(unlock: Boolean) {
    IncomingCallNotice.cancel(context)
    UiThreadUtil.runOnUiThread {
      val activity = context.currentActivity
      if (activity != null) {
        // An answered call goes on behind the lock screen; the user unlocks into it.
        if (unlock && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          val keyguard = activity.getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager
          keyguard.requestDismissKeyguard(activity, null)
        }
        IncomingCallNotice.showOverLockScreen(activity, false)
      }
    }
  }

  private fun emit(action: String, uuid: String) {
    if (!context.hasActiveReactInstance()) return
    val data = Arguments.createMap()
    data.putString("action", action)
    data.putString("callUUID", uuid)
    context.getJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter::class.java).emit(IncomingCallNotice.EVENT, data)
  }
}

/** Decline from the notice: no activity is opened for it. */
class IncomingCallNoticeReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != IncomingCallNotice.declineAction(context)) return
    val uuid = intent.getStringExtra(IncomingCallNotice.EXTRA_UUID) ?: return
    val module = IncomingCallNotice.module
    if (module != null) module.decline(uuid) else IncomingCallNotice.cancel(context)
  }
}

class IncomingCallNoticePackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    if (name == IncomingCallNotice.MODULE_NAME) IncomingCallNoticeModule(reactContext) else null

  override fun getReactModuleInfoProvider() = ReactModuleInfoProvider {
    mapOf(
      IncomingCallNotice.MODULE_NAME to
        ReactModuleInfo(
          IncomingCallNotice.MODULE_NAME,
          IncomingCallNoticeModule::class.java.name,
          false, // canOverrideExistingModule
          false, // needsEagerInit
          false, // isCxxModule
          false, // isTurboModule
        )
    )
  }
}
