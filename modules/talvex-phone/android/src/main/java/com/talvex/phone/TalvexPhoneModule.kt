package com.talvex.phone

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.provider.CallLog
import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class PermissionMissingException(permission: String) :
  CodedException("ERR_PERMISSION_MISSING", "$permission is not granted", null)

class NoTelephonyException(cause: Throwable) :
  CodedException("ERR_NO_TELEPHONY", "This device has no app that places phone calls", cause)

class NotDialableException :
  CodedException("ERR_NOT_DIALABLE", "Only digits, a leading + and separators can be called", null)

// ACTION_CALL runs service codes ("*21*…#") at once, so nothing but a plain number reaches it.
private val DIALABLE = Regex("""\s*\+?[0-9\s().-]*[0-9][0-9\s().-]*""")

// The columns read, under the names the JavaScript side maps. Every value is read as text (null when
// the provider has none), so the mapping to the app's types lives in one tested place in TypeScript.
private val CALL_LOG_COLUMNS = linkedMapOf(
  "name" to CallLog.Calls.CACHED_NAME,
  "number" to CallLog.Calls.NUMBER,
  "formattedNumber" to CallLog.Calls.CACHED_FORMATTED_NUMBER,
  "type" to CallLog.Calls.TYPE,
  "duration" to CallLog.Calls.DURATION,
  "date" to CallLog.Calls.DATE,
  "cachedNumberType" to CallLog.Calls.CACHED_NUMBER_TYPE,
  "cachedNumberLabel" to CallLog.Calls.CACHED_NUMBER_LABEL,
  "cachedMatchedNumber" to CallLog.Calls.CACHED_MATCHED_NUMBER,
  "phoneAccountId" to CallLog.Calls.PHONE_ACCOUNT_ID,
)

/** A direct call and the device call log, for recording the outcome of a call placed from the app. */
class TalvexPhoneModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private fun requireGranted(permission: String) {
    if (context.checkSelfPermission(permission) != PackageManager.PERMISSION_GRANTED) {
      throw PermissionMissingException(permission)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("TalvexPhone")

    // Places the call at once, without the dialer (ACTION_DIAL would only show the number).
    AsyncFunction("call") { number: String ->
      if (!DIALABLE.matches(number)) throw NotDialableException()
      requireGranted(Manifest.permission.CALL_PHONE)
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      try {
        activity.startActivity(Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null)))
      } catch (error: ActivityNotFoundException) {
        // A tablet or a phone without a SIM stack: nothing answers ACTION_CALL.
        throw NoTelephonyException(error)
      }
    }.runOnQueue(Queues.MAIN)

    // Newest first; at most `limit` rows when given. The cursor is read only as far as needed, as
    // "LIMIT" in the sort order is refused by newer providers.
    AsyncFunction("readCallLog") { limit: Int? ->
      requireGranted(Manifest.permission.READ_CALL_LOG)
      val rows = mutableListOf<Map<String, String?>>()
      context.contentResolver.query(
        CallLog.Calls.CONTENT_URI,
        CALL_LOG_COLUMNS.values.toTypedArray(),
        null,
        null,
        "${CallLog.Calls.DATE} DESC",
      )?.use { cursor ->
        val indexes = CALL_LOG_COLUMNS.mapValues { (_, column) -> cursor.getColumnIndex(column) }
        while ((limit == null || rows.size < limit) && cursor.moveToNext()) {
          rows.add(indexes.mapValues { (_, index) -> if (index < 0 || cursor.isNull(index)) null else cursor.getString(index) })
        }
      }
      rows
    }

    // The phone permission of the app: placing calls and reading the call log, asked in one request.
    AsyncFunction("getPermissionsAsync") { promise: Promise ->
      Permissions.getPermissionsWithPermissionsManager(
        appContext.permissions, promise, Manifest.permission.CALL_PHONE, Manifest.permission.READ_CALL_LOG,
      )
    }

    AsyncFunction("requestPermissionsAsync") { promise: Promise ->
      Permissions.askForPermissionsWithPermissionsManager(
        appContext.permissions, promise, Manifest.permission.CALL_PHONE, Manifest.permission.READ_CALL_LOG,
      )
    }
  }
}
